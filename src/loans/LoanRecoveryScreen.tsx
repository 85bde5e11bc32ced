import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import {
  Banner,
  Card,
  Empty,
  Field,
  FormFooter,
  IconBadge,
  Row,
  Screen,
  alert,
  colors,
  confirm,
  operationColors,
  operationIcons,
  space,
  type,
  useLocal,
  useOneAtATime,
} from '../ui';
import { describeWriteFailure } from '../store/storage';
import { money, parseAmount } from '../shared/money';
import { FROZEN_MESSAGE } from '../shared/members';
import { loadRecovery } from './loaders';
import { recoveryConfirmText, recoveryNames } from './payouts';
import { checkRecovery, recoveryPayload } from './rules';
import type { RecoverFrom } from '../shared/operations';

type Props = FieldScreenProps<'LoanRecovery'>;

export function LoanRecoveryScreen({ navigation, route }: Props) {
  const loanId = Number(route.params?.loanId);
  const from: RecoverFrom = route.params?.from === 'guarantor' ? 'guarantor' : 'borrower';
  const updateRequired = useApp(s => s.updateRequired);
  const [amountText, setAmountText] = useState('');
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();

  const data = useLocal(() => loadRecovery(controller.getDb(), loanId, from), [loanId, from]);
  if (data === undefined) {
    return <Screen />;
  }
  if (data === null) {
    return (
      <Screen>
        <Empty testID="recovery.missing" title="Loan not on this phone">
          It may have been repaid or closed. Sync to refresh.
        </Empty>
      </Screen>
    );
  }

  const { loan, schedule, savings } = data;
  const names = recoveryNames(from, data.borrower, loan.user_id, data.payer);
  const fromGuarantor = from === 'guarantor';
  const icon = operationColors.loan_recovery;

  async function review() {
    if (!data) {
      return;
    }
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    const amount = parseAmount(amountText);
    const { errors: checked } = checkRecovery({
      from,
      amount,
      amountText,
      outstanding: loan.provisional_outstanding,
      savings,
      overdue: schedule.overdue,
      hasGuarantor:
        loan.guarantor_user_id !== null && loan.guarantor_user_id !== undefined && !!data.payer,
      maxOffline: (data.limits?.max_offline_amount as number | null | undefined) ?? null,
    });
    // Nothing leaves a frozen account, also once a death report for the payer is queued here.
    const refused = data.payerFrozen ? [FROZEN_MESSAGE, ...checked] : checked;
    setErrors(refused);
    if (refused.length > 0 || amount === null) {
      return;
    }
    const yes = await confirm(
      'Recover from savings',
      recoveryConfirmText(amount, names),
      'Yes, recover it',
    );
    if (!yes) {
      return;
    }
    setBusy(true);
    try {
      await controller.record('loan_recovery', { ...recoveryPayload(loan.id, amount, from) }, {
        label: fromGuarantor ? 'Recovered from guarantor' : 'Recovered from savings',
        member_name: names.payer,
        // Whose shown savings the queued recovery lowers at once.
        member_key: data.payer ? String(data.payer.id) : String(loan.user_id),
        counterparty_name: fromGuarantor ? names.borrower : null,
        amount,
      } as Record<string, unknown>);
    } catch (error) {
      setErrors([describeWriteFailure(error)]);
      setBusy(false);
      return;
    }
    setBusy(false);
    alert('Queued', `${money(amount)} recovery recorded.`).catch(() => undefined);
    navigation.goBack();
  }

  const onReview = () => oneAtATime(review);

  return (
    <Screen>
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

      <View style={styles.stack}>
        {fromGuarantor && !schedule.overdue ? (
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
          value={amountText}
          onChangeText={setAmountText}
        />
        <FormFooter
          errors={errors}
          errorTestID="recovery.error"
          submit={{
            testID: 'recovery.review',
            title: 'Review and confirm',
            icon: 'check',
            busy,
            onPress: onReview,
          }}
          leave={{ testID: 'recovery.cancel', title: 'Cancel', onPress: () => navigation.goBack() }}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  top: { flexDirection: 'row', alignItems: 'center', gap: space(3), marginBottom: space(2) },
  stack: { gap: space(3), marginTop: space(3) },
});
