/*
 * Lists approved loans whose money has yet to be handed over and lets the leader record each
 * payout. The hook supplies the payouts, names, banner texts, the id being worked on and the
 * record function; the components here just choose what to draw. Each loan becomes a card, and the
 * card's last part decides between a note, a status pill and a button.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Empty,
  Pill,
  Row,
  Screen,
  colors,
  operationColors,
  space,
  type,
} from '../ui';
import { money } from '../shared/money';
import { localDay, nameOf } from './decide';
import { payoutQueuedPill, productPayoutText } from './payouts';
import type { ViewPayout } from './rules';
import { usePayouts, type Payouts } from './usePayouts';

type Props = FieldScreenProps<'LoanPayouts'>;

/**
 * Draws a blank screen until the data arrives, so "Nothing to pay out" isn't shown too early. The
 * two banners are independent: one approval may still be on the phone while another has reached
 * the office, and then both appear.
 */
export function LoanPayoutsScreen({ navigation }: Props) {
  const data = usePayouts();
  if (data === undefined) {
    return <Screen />;
  }
  return (
    <Screen>
      <View style={styles.stack}>
        {data.banner ? (
          <Banner tone="warn" testID="payouts.queuedApprovals">
            {data.banner}
          </Banner>
        ) : null}
        {data.deliveredBanner ? (
          <Banner tone="info" testID="payouts.deliveredApprovals">
            {data.deliveredBanner}
          </Banner>
        ) : null}
        {data.payouts.length === 0 ? (
          <Empty testID="payouts.empty" title="Nothing to pay out">
            Approved loans appear here once the approval has reached the office.
          </Empty>
        ) : (
          data.payouts.map(payout => <PayoutCard key={payout.id} payout={payout} data={data} />)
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

/**
 * Shows what to hand over apart from what is owed back, since interest makes them differ: a loan
 * of 1,000.00 at 10% has "SBD 1,100.00 · 10%" as the amount to repay.
 */
function PayoutCard({ payout, data }: { payout: ViewPayout; data: Payouts }) {
  const name = nameOf(data.names, payout.user_id);
  return (
    <Card testID={`payouts.card.${payout.id}`} accent={operationColors.loan_payout.fg}>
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
      <Row label="To repay" value={`${money(payout.total_owed)} · ${payout.interest_rate}%`} />
      <View style={styles.action}>
        <PayoutAction payout={payout} data={data} />
      </View>
    </Card>
  );
}

/**
 * The order of the checks matters. A product loan is settled first, so it gets its note and no
 * button whatever its queue state; next a payout already queued shows a pill, which keeps the same
 * loan from being paid twice; what remains can be recorded.
 */
function PayoutAction({ payout, data }: { payout: ViewPayout; data: Payouts }) {
  // Null and undefined both mean an ordinary loan. Comparing with them, rather than testing for
  // truth, means that any actual id counts as a product.
  if (payout.product_version_id !== null && payout.product_version_id !== undefined) {
    return (
      <Banner tone="info" testID={`payouts.product.${payout.id}`}>
        {productPayoutText(payout)}
      </Banner>
    );
  }
  // A queued payout stays in the list with its button replaced. The pill reads "Payout recorded ·
  // to send" until the loan's numeric id is in the delivered set, then "Payout recorded ·
  // delivered".
  if (payout.payoutQueued) {
    return (
      <Pill
        testID={`payouts.queued.${payout.id}`}
        label={payoutQueuedPill(data.delivered.payouts.has(Number(payout.id)))}
        tone="ok"
      />
    );
  }
  // busyId holds one payout's id, so just the button on that card shows as busy while its payout
  // is being recorded.
  return (
    <Button
      testID={`payouts.record.${payout.id}`}
      title="Record payout"
      icon="moneyOut"
      busy={data.busyId === payout.id}
      onPress={() => data.record(payout)}
    />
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
