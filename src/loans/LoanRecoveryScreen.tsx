/*
 * Lets a leader take money from the savings of a borrower, or of the guarantor, towards a loan.
 * The route gives the loan id and the payer; useRecovery loads the figures, holds the amount text,
 * checks it on review and reports errors. The screen itself keeps no state: it shows what the hook
 * returns and sends typing and presses back to it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Banner,
  Card,
  Empty,
  Field,
  FormFooter,
  IconBadge,
  Row,
  Screen,
  colors,
  operationColors,
  operationIcons,
  space,
  type,
} from '../ui';
import { money } from '../shared/money';
import type { RecoveryData } from './loaders';
import type { RecoveryNames } from './payouts';
import type { RecoverFrom } from '../shared/operations';
import { useRecovery } from './useRecovery';

type Props = FieldScreenProps<'LoanRecovery'>;

export function LoanRecoveryScreen({ navigation, route }: Props) {
  // Anything other than 'guarantor', a missing param included, means the borrower, so the
  // guarantor is charged only when asked for by name.
  const from: RecoverFrom = route.params?.from === 'guarantor' ? 'guarantor' : 'borrower';
  // A missing loan id becomes NaN here and not undefined. The callback lets the hook leave the
  // screen once a recovery has been recorded.
  const state = useRecovery(Number(route.params?.loanId), from, () => navigation.goBack());
  // Undefined means still loading, while null data below means that loading finished without
  // finding the loan. Merging the two would show 'Loan not on this phone' during each load.
  if (state === undefined) {
    return <Screen />;
  }
  const { data, names } = state;
  // Both are tested so that the rest of the screen can use data and names without null checks.
  if (data === null || names === null) {
    return (
      <Screen>
        <Empty testID="recovery.missing" title="Loan not on this phone">
          It may have been repaid or closed. Sync to refresh.
        </Empty>
      </Screen>
    );
  }
  // The warning below only informs. The amount and the review button stay usable before the loan
  // is overdue, and the refusal comes from the hook as one of state.errors.
  return (
    <Screen>
      <RecoveryHeader data={data} names={names} fromGuarantor={from === 'guarantor'} />
      <View style={styles.stack}>
        {from === 'guarantor' && !data.schedule.overdue ? (
          <Banner tone="warn" testID="recovery.notOverdue">
            The guarantor can only be charged once the loan is overdue.
          </Banner>
        ) : null}
        <Field
          testID="recovery.amount"
          label="Amount"
          prefix="SBD"
          large
          placeholder="0.00"
          keyboardType="decimal-pad"
          hint="Any amount up to what is owed and what they have saved"
          value={state.amountText}
          onChangeText={state.setAmountText}
        />
        <FormFooter
          errors={state.errors}
          errorTestID="recovery.error"
          submit={{
            testID: 'recovery.review',
            title: 'Review and confirm',
            icon: 'check',
            busy: state.busy,
            onPress: state.review,
          }}
          leave={{ testID: 'recovery.cancel', title: 'Cancel', onPress: () => navigation.goBack() }}
        />
      </View>
    </Screen>
  );
}

/**
 * Two people can be involved here. The loan line names the borrower, while the savings line names
 * the payer, so with a guarantor the header reads Ana's loan but Bo's savings. When the borrower
 * pays, both names are the same.
 */
function RecoveryHeader({
  data: { loan, schedule, savings },
  names,
  fromGuarantor,
}: {
  data: RecoveryData;
  names: RecoveryNames;
  /**
   * Affects the title alone; the payer's name and savings arrive already chosen in names and data.
   * The overdue row depends on the schedule and is left out entirely for a loan that is not
   * overdue.
   */
  fromGuarantor: boolean;
}) {
  const icon = operationColors.loan_recovery;
  return (
    <Card testID="recovery.header">
      <View style={styles.top}>
        <IconBadge name={operationIcons.loan_recovery} fg={icon.fg} bg={icon.bg} size={44} />
        <View style={styles.fill}>
          <Text style={[type.heading, styles.ink]} testID="recovery.title">
            {fromGuarantor ? 'Recover from guarantor' : 'Recover from savings'}
          </Text>
          <Text style={[type.small, styles.muted]} testID="recovery.loan">
            {`Loan #${loan.id} · ${names.borrower}`}
          </Text>
        </View>
      </View>
      <Row
        testID="recovery.owed"
        label="Still owed (provisional)"
        value={money(loan.provisional_outstanding)}
        strong
      />
      {schedule.overdue ? (
        <Row
          testID="recovery.overdue"
          label="Overdue"
          value={`${money(schedule.arrears)} · ${schedule.days_overdue} days`}
        />
      ) : null}
      <Row testID="recovery.savings" label={`${names.payer}’s savings`} value={money(savings)} />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  top: { flexDirection: 'row', alignItems: 'center', gap: space(3), marginBottom: space(2) },
  stack: { gap: space(3), marginTop: space(3) },
});
