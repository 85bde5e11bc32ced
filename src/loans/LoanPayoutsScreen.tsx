import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Empty,
  Pill,
  Row,
  Screen,
  alert,
  colors,
  confirm,
  operationColors,
  space,
  type,
  useLocal,
  useOneAtATime,
} from '../ui';
import { describeWriteFailure } from '../store/storage';
import { money } from '../shared/money';
import { localDay, nameOf } from './decide';
import { loadPayouts } from './loaders';
import { payoutConfirmText, queuedApprovalsBanner } from './payouts';
import { checkPayout, payoutPayload, type ViewPayout } from './rules';

type Props = FieldScreenProps<'LoanPayouts'>;

export function LoanPayoutsScreen({ navigation }: Props) {
  const updateRequired = useApp(s => s.updateRequired);
  // The loan whose payout is being recorded: only its card is busy.
  const [busyId, setBusyId] = useState<number | null>(null);
  // Held from a tap until its payout is recorded or dropped: a second tap while
  // the confirmation is up must not hand the same money over twice.
  const oneAtATime = useOneAtATime();
  const data = useLocal(() => loadPayouts(controller.getDb()));
  if (data === undefined) {
    return <Screen />;
  }
  const { view, names, limits } = data;
  const payouts = view?.awaitingPayout ?? [];
  const banner = queuedApprovalsBanner(view?.applications ?? []);

  const record = (payout: ViewPayout) => oneAtATime(() => recordOnce(payout));

  async function recordOnce(payout: ViewPayout) {
    if (updateRequired) {
      await alert('Update required', controller.updateRequiredMessage(updateRequired));
      return;
    }
    const { errors } = checkPayout(
      payout,
      (limits?.max_offline_amount as number | null | undefined) ?? null,
    );
    if (errors.length > 0) {
      await alert('Cannot record payout', errors.join('\n'));
      return;
    }
    const name = nameOf(names, payout.user_id);
    const yes = await confirm(
      'Record payout',
      payoutConfirmText(payout, name),
      'Yes, money handed over',
    );
    if (!yes) {
      return;
    }
    setBusyId(payout.id);
    try {
      await controller.record(
        'loan_payout',
        { ...payoutPayload(payout) },
        {
          label: 'Loan payout',
          member_name: name,
          member_key: String(payout.user_id),
          amount: payout.loan_amount,
        },
      );
    } catch (error) {
      setBusyId(null);
      alert('Not recorded', describeWriteFailure(error)).catch(() => undefined);
      return;
    }
    setBusyId(null);
    alert('Queued', `Payout of ${money(payout.loan_amount)} to ${name} recorded.`).catch(
      () => undefined,
    );
  }

  return (
    <Screen>
      <View style={styles.stack}>
        {banner ? (
          <Banner tone="warn" testID="payouts.queuedApprovals">
            {banner}
          </Banner>
        ) : null}
        {payouts.length === 0 ? (
          <Empty testID="payouts.empty" title="Nothing to pay out">
            Approved loans appear here once the approval has reached the office.
          </Empty>
        ) : (
          payouts.map(payout => {
            const name = nameOf(names, payout.user_id);
            const isProduct =
              payout.product_version_id !== null && payout.product_version_id !== undefined;
            return (
              <Card
                key={payout.id}
                testID={`payouts.card.${payout.id}`}
                accent={operationColors.loan_payout.fg}
              >
                <View style={styles.memberRow}>
                  <Avatar name={name} />
                  <View style={styles.fill}>
                    <Text style={[type.body, styles.ink, styles.bold]} numberOfLines={1}>
                      {name}
                    </Text>
                    <Text style={[type.small, styles.muted]}>
                      {`Approved ${localDay(payout.approved_at)}`}
                    </Text>
                  </View>
                </View>
                <Row label="To hand over" value={money(payout.loan_amount)} strong />
                <Row
                  label="To repay"
                  value={`${money(payout.total_owed)} · ${payout.interest_rate}%`}
                />
                <View style={styles.action}>
                  {isProduct ? (
                    <Banner tone="info" testID={`payouts.product.${payout.id}`}>
                      Record this product payout online on the web after borrower acceptance.
                    </Banner>
                  ) : payout.payoutQueued ? (
                    <Pill
                      testID={`payouts.queued.${payout.id}`}
                      label="Payout recorded · to send"
                      tone="ok"
                    />
                  ) : (
                    <Button
                      testID={`payouts.record.${payout.id}`}
                      title="Record payout"
                      icon="moneyOut"
                      busy={busyId === payout.id}
                      onPress={() => {
                        record(payout).catch(() => undefined);
                      }}
                    />
                  )}
                </View>
              </Card>
            );
          })
        )}
        <Button
          testID="payouts.back"
          title="Back"
          kind="secondary"
          onPress={() => navigation.goBack()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  bold: { fontWeight: '700' },
  stack: { gap: space(3) },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: space(3), marginBottom: space(2) },
  action: { marginTop: space(3), alignItems: 'stretch' },
});
