/*
 * Supplies a settings screen with its figures, its version text and its share, lock and sign-out
 * actions. Counts come live from the app state, while the actor, member total, server and device
 * id are read together from the store and controller. Sharing and signing out run in module-level
 * functions that turn a failure into an alert, so the hook's own actions return nothing to wait
 * for.
 */
import { useEffect, useRef, useState } from 'react';
import { alert, confirm, useLocal } from '../ui';
import { share } from '../platform/share';
import type { ShareOutcome } from '../platform/share/types';
import { deviceId, getMeta } from '../store/meta';
import { countMembers } from '../store/reference';
import type { Actor } from '../store/types';
import { messageOf } from '../shared/errors';
import { appVersion, buildNumber } from '../sync/api';
import { controller } from './controller';
import { buildDiagnostics, diagnosticsText, DIAGNOSTICS_TITLE } from './diagnostics';
import { useApp } from './state';

/** What to tell the officer once the report has gone; the share sheet speaks for itself. */
export function shareOutcomeText(outcome: ShareOutcome): string | null {
  switch (outcome.kind) {
    case 'copied':
      return 'Diagnostics copied. Paste them into a message to the office.';
    case 'downloaded':
      return `Diagnostics saved as ${outcome.fileName} in your downloads. Send that file to the office.`;
    // An outcome of another kind leaves no note, so the screen shows nothing extra.
    default:
      return null;
  }
}

/**
 * Builds the report, hands its text to the share sheet and answers with the note to show. A
 * failure at either step is alerted here and answered with null, as an outcome without a note is.
 */
async function shareDiagnostics(): Promise<string | null> {
  try {
    const report = await buildDiagnostics(controller.getDb(), await controller.serverUrl());
    return shareOutcomeText(await share.share(DIAGNOSTICS_TITLE, diagnosticsText(report)));
  } catch (error) {
    await alert('Share diagnostics', messageOf(error));
    return null;
  }
}

async function signOut(): Promise<void> {
  const yes = await confirm('Sign out', 'Member data will be removed from this phone.', 'Sign out');
  if (!yes) return;
  try {
    await controller.signOut();
  } catch (error) {
    // The queue changed since the screen last looked: nothing was cleared.
    await alert('Cannot sign out yet', messageOf(error));
  }
}

export interface SettingsView {
  /** Undefined until the first read. */
  local: { actor: Actor | null; members: number; server: string; device: string } | undefined;
  /** Entries not yet settled with the server: while any remain, sign-out is blocked. */
  /** "1.0.0 (1)": the app's version and build. */
  version: string;
  undelivered: number;
  /** Refusals waiting to be acknowledged in Needs attention. */
  refused: number;
  sharing: boolean;
  shareNote: string | null;
  share(): void;
  lockNow(): void;
  signOut(): void;
}

export function useSettings(): SettingsView {
  const counts = useApp(s => s.counts);
  const [sharing, setSharing] = useState(false);
  const [shareNote, setShareNote] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because the ref outlives an effect that React cleans up and reruns,
    // and would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onShare = () => {
    if (sharing) return;
    setSharing(true);
    setShareNote(null);
    shareDiagnostics()
      .then(note => {
        if (mounted.current) setShareNote(note);
      })
      .finally(() => {
        if (mounted.current) setSharing(false);
      });
  };
  const local = useLocal(async () => {
    const db = controller.getDb();
    // One failed read fails them all, so the screen gets the four values together or not at all.
    const [actor, members, server, device] = await Promise.all([
      getMeta(db, 'actor'),
      countMembers(db),
      controller.serverUrl(),
      deviceId(db),
    ]);
    return { actor, members, server, device };
  });

  // With 2 pending, 1 sent and 1 rejected, `undelivered` is 4 and `refused` is 1: a refusal counts
  // in both.
  return {
    local,
    version: `${appVersion()} (${buildNumber()})`,
    undelivered: counts.pending + counts.sent + counts.rejected,
    refused: counts.rejected,
    sharing,
    shareNote,
    share: onShare,
    lockNow: () => {
      controller.lockNow();
    },
    signOut: () => {
      signOut().catch(() => undefined);
    },
  };
}
