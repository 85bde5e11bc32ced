import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Banner, formatWhen, withoutFinalStop } from '../ui';
import type { SyncReport, Trigger } from '../store/types';
import { startReport } from '../sync/syncRun';
import { controller } from './controller';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What a run asked for on this screen ended in, worded like Home's last-sync line. */
export function outcomeText(trigger: Trigger, report: SyncReport): string {
  const failed = `${
    trigger === 'refresh-all' ? 'Refresh' : 'Sync'
  } did not finish: ${withoutFinalStop(report.error ?? 'no answer from the server')}.`;
  if (!report.ok) {
    return failed;
  }
  if (trigger === 'refresh-all' && report.pulled) {
    return `Refresh finished ${formatWhen(report.at)}: ${plural(
      report.pulled.members,
      'member',
      'members',
    )} and ${plural(report.pulled.loans, 'loan', 'loans')} downloaded.`;
  }
  const pushed = report.pushed ?? { accepted: 0, rejected: 0, failed: 0 };
  return `Last sync ${formatWhen(report.at)} · ${pushed.accepted} delivered, ${
    pushed.rejected
  } refused`;
}

export interface SyncRequest {
  /** True from the press until the run this screen asked for has ended. */
  busy: boolean;
  /** The report of that run, once it has ended (null before, and when no run could start). */
  report: SyncReport | null;
  run(): void;
}

/**
 * A button's own sync request: busy while it lasts, then the outcome stays on
 * the screen that asked, so a failure is never shown only somewhere else.
 */
export function useSyncRequest(trigger: Trigger): SyncRequest {
  const [busy, setBusy] = useState(false);
  const [report, setReport] = useState<SyncReport | null>(null);
  const mounted = useRef(true);
  const pending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    setBusy(true);
    setReport(null);
    controller
      .requestSync(trigger)
      .then(
        result => {
          if (mounted.current) setReport(result);
        },
        (error: unknown) => {
          if (!mounted.current) return;
          const message = error instanceof Error ? error.message : String(error);
          setReport({ ...startReport(new Date().toISOString(), trigger), error: message });
        },
      )
      .finally(() => {
        pending.current = false;
        if (mounted.current) setBusy(false);
      });
  }, [trigger]);

  return { busy, report, run };
}

export function SyncOutcome({
  trigger,
  report,
  style,
  testID,
}: {
  trigger: Trigger;
  report: SyncReport | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (!report) return null;
  return (
    <Banner tone={report.ok ? 'ok' : 'bad'} style={style} testID={testID}>
      {outcomeText(trigger, report)}
    </Banner>
  );
}
