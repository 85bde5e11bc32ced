/*
 * Shows how much a member can still guarantee, the requests waiting for an answer and the loans
 * already guaranteed. One hook call supplies the data and the actions, and the screen keeps no
 * state of its own, so a loan moves from one list to the other only when the hook returns new
 * lists. A request card gets the whole view because it needs the room and both answers; a
 * guaranteed loan gets its record alone, as it offers no action.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money } from '../shared/money';
import {
  Banner,
  Button,
  Card,
  colors,
  Divider,
  Empty,
  inactiveMessage,
  P,
  Pill,
  Row,
  Screen,
  Section,
  space,
  type,
} from '../ui';
import { shortLabel, toneOf } from './logic';
import { SavedNote, screenGap } from './parts';
import type { Guarantee } from './types';
import { useGuarantees, type Guarantees } from './useGuarantees';

type Props = MemberScreenProps<'Guarantees'>;

/**
 * Each block has its own condition, so a switched-off module adds a banner but leaves the lists
 * and their buttons in place. The empty message also needs the loaded flag; without it, a member
 * with guarantees could be told there are none while the copy is still being read.
 */
export function GuaranteesScreen(_props: Props) {
  const view = useGuarantees();
  const { room, asking, others } = view;
  return (
    <Screen {...view.pull} testID="guarantees" style={screenGap}>
      <SavedNote fetchedAt={view.fetchedAt} />
      {room ? (
        <Card testID="guarantees.room">
          <Row label="Your savings" value={money(room.savings)} />
          <Row label="Already guaranteeing" value={money(room.guaranteeing)} />
          <Divider />
          <Row label="You can still guarantee" value={money(room.room)} strong />
          <P>You cannot guarantee more than your savings in total.</P>
        </Card>
      ) : null}
      {!view.on ? <Banner tone="warn">{inactiveMessage('guarantees')}</Banner> : null}

      {asking.length > 0 ? <Section title="Asked to guarantee" /> : null}
      {asking.map(g => (
        <Request key={g.id} g={g} view={view} />
      ))}

      {others.length > 0 ? <Section title="Loans I guarantee" /> : null}
      {others.map(g => (
        <Guaranteed key={g.id} g={g} />
      ))}

      {view.loaded && view.guarantees.length === 0 ? (
        <Empty title="No guarantees">
          When someone in your zone names you as their guarantor, it appears here for you to agree
          or decline.
        </Empty>
      ) : null}
    </Screen>
  );
}

function Request({ g, view }: { g: Guarantee; view: Guarantees }) {
  const { room } = view;
  return (
    <Card accent={colors.warn} testID={`guarantees.ask.${g.id}`}>
      <Text style={[type.heading, styles.ink]}>{g.borrower_name}</Text>
      <P>{g.purpose || 'No purpose given'}</P>
      <Row label="Amount" value={money(g.amount)} strong />
      <Row label="Term" value={g.term_months ? `${g.term_months} months` : '—'} />
      <P>If they do not repay, what is overdue can be taken from your savings.</P>
      {room && g.amount > room.room ? (
        <Banner tone="bad">{`This is more than you can still guarantee (${money(
          room.room,
        )}). Agreeing will be refused.`}</Banner>
      ) : null}
      <View style={styles.buttons}>
        <Button
          title="Agree to guarantee"
          kind="success"
          onPress={() => view.agree(g)}
          testID={`guarantees.agree.${g.id}`}
        />
        <Button
          title="Decline"
          kind="secondary"
          onPress={() => view.decline(g)}
          testID={`guarantees.decline.${g.id}`}
        />
      </View>
    </Card>
  );
}

/**
 * Being overdue wins over the loan's state: it sets the accent, replaces the pill's label and
 * tone, and adds the arrears row. The amount still owed is tested against null and not for truth,
 * so a fully repaid loan shows a zero amount, while a loan without that figure shows no row.
 */
function Guaranteed({ g }: { g: Guarantee }) {
  return (
    <Card accent={g.overdue ? colors.danger : undefined} testID={`guarantees.loan.${g.id}`}>
      <View style={styles.head}>
        <Text style={[type.heading, styles.ink, styles.fill]}>{g.borrower_name}</Text>
        <Pill
          label={g.overdue ? 'Overdue' : shortLabel(g.state_label)}
          tone={g.overdue ? 'bad' : toneOf(g.state)}
        />
      </View>
      <Row label="Loan" value={money(g.amount)} />
      {g.outstanding !== null ? (
        <Row label="Still owed" value={money(g.outstanding)} strong />
      ) : null}
      {g.overdue ? <Row label="Overdue" value={money(g.arrears)} /> : null}
    </Card>
  );
}

/**
 * The name takes the free width through fill, which keeps the pill at the right edge and makes a
 * long name wrap instead of pushing the pill out.
 */
const styles = StyleSheet.create({
  ink: { color: colors.text },
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  buttons: { gap: space(2), marginTop: space(2) },
});
