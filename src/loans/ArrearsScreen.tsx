/*
 * Lists overdue loans, with the amount and days late of each, under a banner that sums them up.
 * The loans arrive from useArrears already chosen and ordered, so the screen only picks between
 * its blank, empty and list states and formats the rows. Tapping a row opens the borrower.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import { Avatar, Banner, Card, Empty, ListRow, P, Screen, space } from '../ui';
import { money } from '../shared/money';
import { displayName } from './names';
import { arrearsBanner } from './payouts';
import { useArrears } from './useArrears';

type Props = FieldScreenProps<'Arrears'>;

export function ArrearsScreen({ navigation }: Props) {
  const go = pressTo<FieldParams>(navigation);
  const loans = useArrears();
  // Undefined means the loans are still being read; only an empty array says that nothing is
  // overdue.
  if (loans === undefined) {
    return <Screen />;
  }
  if (loans.length === 0) {
    return (
      <Screen>
        <Empty testID="arrears.empty" icon="checkCircle" title="No loans overdue">
          Loans whose instalments are past due appear here, longest overdue first.
        </Empty>
      </Screen>
    );
  }
  // The borrower may not be on this phone. The avatar then gets an empty name and displayName
  // falls back on the loan's user_id, as in "Member #555".
  return (
    <Screen>
      <View style={styles.stack}>
        <Banner tone="warn" testID="arrears.banner">
          {arrearsBanner(loans)}
        </Banner>
        <Card style={styles.listCard}>
          {loans.map(({ loan, schedule, member }) => (
            <ListRow
              key={loan.id}
              testID={`arrears.row.${loan.id}`}
              left={<Avatar name={member?.name ?? ''} />}
              title={displayName(member, loan.user_id)}
              subtitle={`${money(schedule.arrears)} overdue · ${schedule.days_overdue} days`}
              onPress={go('Member', { id: String(loan.user_id) })}
            />
          ))}
        </Card>
        <P muted>
          Worked out on this phone from the repayment schedule and what has been paid, including
          work not yet sent.
        </P>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: space(3) },
  listCard: { paddingVertical: space(1) },
});
