/*
 * Draws the cards for recorded operations: one for an entry still in the outbox and one for a
 * receipt that has been settled. Both turn a status into a pill and pass it to a shared heading
 * with the icon, label and amount, then add their own lines below. Everything is worked out from
 * props, so a card changes only when its parent passes new data.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, formatWhen, IconBadge, Pill, type Tone } from '../ui';
import { colors, operationColor, operationIcon, space, type } from '../ui/theme';
import { operationLabel } from '../shared/operations';
import { money } from '../shared/money';
import type { EntryContext, OutboxEntry, Receipt } from '../store/types';

interface StatusPill {
  label: string;
  tone: Tone;
}

/**
 * Any status other than `rejected` or `sent` reads as "Waiting". The parameter is a plain string,
 * so the compiler will not point here when a new status is added.
 */
export function entryPill(status: string): StatusPill {
  if (status === 'rejected') return { label: 'Refused', tone: 'bad' };
  if (status === 'sent') return { label: 'Awaiting confirmation', tone: 'info' };
  return { label: 'Waiting', tone: 'warn' };
}

/**
 * Everything but `accepted` counts as an acknowledged refusal, so a new kind of receipt status
 * would need its own case.
 */
export function receiptPill(status: string): StatusPill {
  return status === 'accepted'
    ? { label: 'Delivered', tone: 'ok' }
    : { label: 'Refused · acknowledged', tone: 'neutral' };
}

/** The context's label, or the operation's own name when the entry carries none. */
export function labelOf(operation: string, context: EntryContext): string {
  // A truthiness test, so an empty label also falls through to the operation's name.
  if (context.label) return context.label;
  return operationLabel(operation);
}

export function attemptsLine(attempts: number): string {
  return `${attempts} attempt${attempts === 1 ? '' : 's'}`;
}

export function EntryHeading({
  operation,
  context,
  pill,
}: {
  operation: string;
  context: EntryContext;
  pill: StatusPill;
}) {
  const fg = operationColor(operation);
  // A missing amount becomes 0 and text that is not a number becomes NaN; both hide the amount
  // line below. An amount of 250 shows as "SBD 250.00", and a true zero is hidden like a missing
  // one.
  const amount = context.amount == null ? 0 : Number(context.amount);
  return (
    <View style={styles.heading}>
      <IconBadge name={operationIcon(operation)} fg={fg.fg} bg={fg.bg} />
      <View style={styles.headingText}>
        <Text style={[type.body, styles.label]} numberOfLines={2}>
          {labelOf(operation, context)}
        </Text>
        {amount !== 0 && Number.isFinite(amount) ? (
          <Text style={[type.heading, { color: fg.fg }]}>{money(amount)}</Text>
        ) : null}
      </View>
      <Pill label={pill.label} tone={pill.tone} />
    </View>
  );
}

/**
 * Takes a single string, which is why callers build mixed text with a template. The line then
 * stays one text child that can be found and compared whole.
 */
function Line({ children, warn }: { children: string; warn?: boolean }) {
  return <Text style={[type.small, warn ? styles.warnLine : styles.line]}>{children}</Text>;
}

export interface EntryCardProps {
  entry: OutboxEntry;
  /** What the screen adds under the card's own lines. */
  children?: React.ReactNode;
  testID?: string;
}

export function EntryCard({ entry, children, testID }: EntryCardProps) {
  const { context } = entry;
  // Only a transfer names a receiving person; any other operation with a counterparty is labelled
  // as paying into a fund, as in "Fund: Burial fund".
  const counterpartyPrefix = entry.operation === 'transfer' ? 'To' : 'Fund';
  return (
    <Card style={styles.card} testID={testID ?? `entry.${entry.client_uuid}`}>
      <EntryHeading operation={entry.operation} context={context} pill={entryPill(entry.status)} />
      {context.member_name ? <Line>{context.member_name}</Line> : null}
      {context.counterparty_name ? (
        <Line>{`${counterpartyPrefix}: ${context.counterparty_name}`}</Line>
      ) : null}
      <Line>{`Recorded ${formatWhen(entry.device_recorded_at)}`}</Line>
      {entry.attempts > 0 && entry.status !== 'rejected' ? (
        <Line>{attemptsLine(entry.attempts)}</Line>
      ) : null}
      {entry.last_error ? <Line warn>{entry.last_error}</Line> : null}
      {children}
    </Card>
  );
}

/**
 * Shows less than the entry card: the counterparty, attempts, last error and refusal reason are
 * all left out, even for a refused receipt.
 */
export function SettledCard({ receipt, testID }: { receipt: Receipt; testID?: string }) {
  const { context } = receipt;
  return (
    <Card style={styles.card} testID={testID ?? `receipt.${receipt.client_uuid}`}>
      <EntryHeading
        operation={receipt.operation}
        context={context}
        pill={receiptPill(receipt.status)}
      />
      {context.member_name ? <Line>{context.member_name}</Line> : null}
      <Line>{`Recorded ${formatWhen(receipt.device_recorded_at)}`}</Line>
    </Card>
  );
}

/**
 * Wrapping in the heading is decided from the text's basis of 140, not from the length of its
 * label. The text then grows into whatever room is left on its row.
 */
const styles = StyleSheet.create({
  card: { gap: space(1.5), marginBottom: space(3) },
  // On a narrow phone a long pill moves under the heading instead of squeezing the label.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: space(3) },
  headingText: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, gap: 2 },
  label: { color: colors.text, fontWeight: '700' },
  line: { color: colors.muted },
  warnLine: { color: colors.warn },
});
