import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  alert,
  Avatar,
  Banner,
  Button,
  Card,
  confirm,
  Divider,
  Icon,
  ListRow,
  Row,
  Screen,
  Section,
  useLocal,
} from '../ui';
import { colors, space, type } from '../ui/theme';
import { share } from '../platform/share';
import type { ShareOutcome } from '../platform/share/types';
import { deviceId, getMeta } from '../store/meta';
import { countMembers } from '../store/reference';
import type { Actor } from '../store/types';
import { appVersion, buildNumber } from '../sync/api';
import { controller } from './controller';
import { buildDiagnostics, diagnosticsText, DIAGNOSTICS_TITLE } from './diagnostics';
import { useApp } from './state';
import { messageOf } from '../shared/errors';

const DEVICE_ID_SHOWN = 15;

export function signOutBlockedBanner(n: number): string {
  return `${n} item(s) not settled with the server. Sign-out is blocked until they are delivered and any refusals are acknowledged.`;
}

/** What to tell the officer once the report has gone; the share sheet speaks for itself. */
export function shareOutcomeText(outcome: ShareOutcome): string | null {
  switch (outcome.kind) {
    case 'copied':
      return 'Diagnostics copied. Paste them into a message to the office.';
    case 'downloaded':
      return `Diagnostics saved as ${outcome.fileName} in your downloads. Send that file to the office.`;
    default:
      return null;
  }
}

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

export function SettingsScreen() {
  const counts = useApp(s => s.counts);
  const [sharing, setSharing] = useState(false);
  const [shareNote, setShareNote] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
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
    const [actor, members, server, device] = await Promise.all([
      getMeta<Actor>(db, 'actor'),
      countMembers(db),
      controller.serverUrl(),
      deviceId(db),
    ]);
    return { actor, members, server, device };
  });
  const actor = local?.actor ?? null;
  const undelivered = counts.pending + counts.sent + counts.rejected;

  return (
    <Screen testID="settings">
      <Card style={styles.profile} testID="settings.profile">
        <Avatar name={actor?.name ?? ''} size={52} />
        <View style={styles.profileText}>
          <Text style={[type.heading, styles.name]} numberOfLines={1}>
            {actor?.name || '—'}
          </Text>
          <Text style={[type.small, styles.muted]}>
            {`${local ? local.members : '…'} members on this phone`}
          </Text>
        </View>
      </Card>

      <Section title="This phone" />
      <Card>
        <Row label="App version" value={`${appVersion()} (${buildNumber()})`} />
        <Row label="Server" value={local ? local.server : '…'} />
        <Row
          label="Device id"
          value={local ? `${local.device.slice(0, DEVICE_ID_SHOWN)}…` : '…'}
          testID="settings.deviceId"
        />
      </Card>

      <Card style={styles.actions}>
        <ListRow
          left={<Icon name="share" color={colors.brand} />}
          title="Share diagnostics"
          subtitle="For the office. No passwords."
          right={
            sharing ? <ActivityIndicator color={colors.brand} testID="settings.share.busy" /> : null
          }
          onPress={onShare}
          testID="settings.share"
        />
        {shareNote !== null ? (
          <Banner tone="ok" style={styles.shareNote} testID="settings.share.done">
            {shareNote}
          </Banner>
        ) : null}
        <Divider />
        <ListRow
          left={<Icon name="lock" color={colors.brand} />}
          title="Lock now"
          onPress={() => controller.lockNow()}
          testID="settings.lock"
        />
      </Card>

      <Section title="Sign out" />
      {undelivered > 0 ? (
        <Banner tone="warn" style={styles.banner} testID="settings.blocked">
          {signOutBlockedBanner(undelivered)}
        </Banner>
      ) : null}
      <Button
        title="Sign out"
        kind="danger"
        icon="logOut"
        disabled={undelivered > 0}
        onPress={() => {
          signOut().catch(() => undefined);
        }}
        testID="settings.signout"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space(4) },
  shareNote: { marginBottom: space(2) },
  profileText: { flex: 1, gap: space(1) },
  name: { color: colors.text },
  muted: { color: colors.muted },
  actions: { marginTop: space(4), paddingVertical: space(1) },
  banner: { marginBottom: space(3) },
});
