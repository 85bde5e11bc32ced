// What the member screens share: the saved-copy note and the loan card.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useApp } from '../app/state';
import { Banner, Card, colors, formatWhen, ListRow, Pill, radius, space } from '../ui';
import { isOverdue, loanCardText, progressOf, shortLabel, toneOf } from './logic';
import type { MemberLoan } from './types';

/** The saved copy's age, shown when it may be out of date: offline, or the last refresh failed. */
export function SavedNote({ fetchedAt }: { fetchedAt: string | null | undefined }) {
  const online = useApp(s => s.online);
  const failed = useApp(s => s.lastReport !== null && s.lastReport.ok === false);
  if (!fetchedAt || (online && !failed)) {
    return null;
  }
  return (
    <Banner tone="warn" testID="member.saved">
      {`Showing your saved copy from ${formatWhen(
        fetchedAt,
      )}. Pull down to update when you have signal.`}
    </Banner>
  );
}

export function LoanCard({ loan, onPress }: { loan: MemberLoan; onPress: () => void }) {
  const overdue = isOverdue(loan);
  const { title, subtitle } = loanCardText(loan);
  return (
    <Card
      onPress={onPress}
      accent={overdue ? colors.danger : undefined}
      accessibilityLabel={title}
      testID={`member.loan.${loan.id}`}
    >
      {/* The amount and the member's own words for the loan: with large text they
          need a third line beside the pill rather than losing their end. */}
      <ListRow
        title={title}
        titleLines={3}
        subtitle={subtitle}
        right={
          <Pill
            label={overdue ? 'Overdue' : shortLabel(loan.state_label)}
            tone={overdue ? 'bad' : toneOf(loan.state)}
          />
        }
      />
      {loan.state === 'active' ? (
        <View style={styles.track} testID={`member.loan.${loan.id}.bar`}>
          <View style={[styles.fill, { width: `${Math.round(progressOf(loan) * 100)}%` }]} />
        </View>
      ) : null}
    </Card>
  );
}

/** The space between a member screen's blocks. */
export const screenGap = { gap: space(3) };

const styles = StyleSheet.create({
  track: {
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.line,
    marginTop: 8,
    overflow: 'hidden',
  },
  fill: { height: 6, backgroundColor: colors.ok },
});
