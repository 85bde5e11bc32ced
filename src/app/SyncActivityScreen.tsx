/*
 * Shows when data was last downloaded, when the session ends and how recent sync runs went, with a
 * button to download everything again. useSyncActivity supplies the stored log and the refresh
 * request. A press runs refresh.run, and its report appears under the button, apart from the log.
 * Each logged report becomes one card, in the order the log has them.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Banner, Button, Card, Empty, formatWhen, Icon, P, Row, Screen, Section } from '../ui';
import { colors, space, type } from '../ui/theme';
import type { SyncReport, Trigger } from '../store/types';
import { SyncOutcome } from './SyncOutcome';
import { useSyncActivity } from './useSyncActivity';

/**
 * A zero is drawn in the ordinary text colour, so colour marks only figures where something
 * happened. The view is one accessible element, so a screen reader says "Refused: 1" rather than
 * two loose texts.
 */
function Figure({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[type.title, { color: value !== 0 ? color : colors.text }]}>{value}</Text>
      <Text style={[type.small, styles.muted]}>{label}</Text>
    </View>
  );
}

/** Why a run started, in the officer's words (drawn in small capitals). */
export const TRIGGER_LABELS: Record<Trigger, string> = {
  manual: 'Sync now',
  'refresh-all': 'Refresh all data',
  recorded: 'After recording',
  startup: 'After unlock',
  network: 'Back online',
  foreground: 'App reopened',
  background: 'In the background',
  retry: 'Retry',
};

/**
 * Takes any string, because a stored log can hold a trigger this table lacks; such a name is
 * returned unchanged. The own-property check keeps inherited names out: a plain lookup of
 * "constructor" would find a function on the object's prototype instead of a label.
 */
export function triggerLabel(trigger: string): string {
  return Object.prototype.hasOwnProperty.call(TRIGGER_LABELS, trigger)
    ? TRIGGER_LABELS[trigger as Trigger]
    : trigger;
}

/**
 * Callers must rule out null first, as a run need not have pulled anything. A delta pull of 4
 * members and 2 loans reads "Pulled (delta): 4 members, 2 loans".
 */
export function pulledLine(pulled: NonNullable<SyncReport['pulled']>): string {
  return `Pulled (${pulled.mode}): ${pulled.members} members, ${pulled.loans} loans`;
}

/**
 * The index only names the card for tests. The error and the warnings are drawn independently of
 * each other, so a successful run can still carry warning banners under a green stripe.
 */
function ReportCard({ report, index }: { report: SyncReport; index: number }) {
  // Follows ok alone and colours both stripe and icon. Refused or failed entries don't change it:
  // a run with 1 refused and 2 failed still counts as ok if its report says so.
  const tint = report.ok ? colors.ok : colors.danger;
  // A report without push counts is drawn as three zeros.
  const pushed = report.pushed ?? { accepted: 0, rejected: 0, failed: 0 };
  return (
    <Card accent={tint} style={styles.report} testID={`activity.report.${index}`}>
      <View style={styles.reportHead}>
        <Icon name={report.ok ? 'checkCircle' : 'alert'} color={tint} size={20} />
        <Text style={[type.label, styles.when]}>{formatWhen(report.at)}</Text>
        <Text style={[type.small, styles.trigger]}>{triggerLabel(String(report.trigger))}</Text>
      </View>
      <View style={styles.figures}>
        <Figure label="Delivered" value={pushed.accepted} color={colors.ok} />
        <Figure label="Refused" value={pushed.rejected} color={colors.danger} />
        <Figure label="Failed" value={pushed.failed} color={colors.warn} />
      </View>
      {report.pulled ? <P muted>{pulledLine(report.pulled)}</P> : null}
      {report.error ? <Banner tone="bad">{report.error}</Banner> : null}
      {(report.warnings ?? []).map((warning, i) => (
        <Banner key={i} tone="warn">
          {warning}
        </Banner>
      ))}
    </Card>
  );
}

export function SyncActivityScreen() {
  // The log is empty or missing for different reasons: while it is still unread neither the "No
  // syncs yet" card nor a report is drawn. Card keys join time and position, because two reports
  // may share the same time.
  const { bootstrapAt, tokenExpiresAt, log, refresh } = useSyncActivity();

  return (
    <Screen testID="activity">
      <Card>
        <Row label="Data downloaded" value={formatWhen(bootstrapAt)} />
        <Row
          label="Session expires"
          value={tokenExpiresAt ? formatWhen(tokenExpiresAt) : 'not set'}
        />
      </Card>
      <View style={styles.refresh}>
        <Button
          title="Refresh all data"
          kind="secondary"
          icon="sync"
          busy={refresh.busy}
          onPress={refresh.run}
          testID="activity.refresh"
        />
        <SyncOutcome trigger="refresh-all" report={refresh.report} testID="activity.outcome" />
        <P muted style={styles.note}>
          Downloads every member again. Queued work is never touched.
        </P>
      </View>
      <Section title="Recent attempts" />
      {log && log.length === 0 ? (
        <Card>
          <Empty icon="activity" title="No syncs yet" />
        </Card>
      ) : null}
      {log?.map((report, i) => (
        <ReportCard key={`${report.at}-${i}`} report={report} index={i} />
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  refresh: { marginTop: space(4), gap: space(2) },
  note: { fontSize: 14 },
  report: { gap: space(3), marginBottom: space(3) },
  reportHead: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  when: { flex: 1, color: colors.text },
  trigger: { color: colors.muted, letterSpacing: 0.8, textTransform: 'uppercase' },
  figures: { flexDirection: 'row', gap: space(3) },
  figure: { flex: 1, alignItems: 'center' },
  muted: { color: colors.muted },
});
