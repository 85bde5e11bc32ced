import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { money } from '../shared/money';
import {
  Banner,
  Button,
  Card,
  colors,
  confirm,
  Divider,
  Empty,
  inactiveMessage,
  moduleOn,
  P,
  Pill,
  Row,
  Screen,
  Section,
  showInactive,
  space,
  type,
  useLocal,
  useOneAtATime,
} from '../ui';
import { answerGuarantee, readModules, readOverview } from './api';
import { asksForAnswer, shortLabel, toneOf } from './logic';
import { attempt, SavedNote, usePull, screenGap } from './parts';
import type { Guarantee } from './types';

type Props = MemberScreenProps<'Guarantees'>;

async function agree(g: Guarantee, guaranteesOn: boolean) {
  if (!guaranteesOn) {
    await showInactive('guarantees');
    return;
  }
  const yes = await confirm(
    'Agree to guarantee',
    `You agree to guarantee ${g.borrower_name}’s loan of ${money(
      g.amount,
    )}.\n\nIf they do not repay, your group leader can take what is overdue from your savings.`,
    'Yes, I agree',
  );
  if (yes) {
    await attempt(
      () => answerGuarantee(controller.getApi(), g.id, true),
      'You are now the guarantor.',
    );
  }
}

async function decline(g: Guarantee) {
  const yes = await confirm(
    'Decline',
    `Decline to guarantee ${g.borrower_name}’s loan? They will be asked to choose someone else.`,
    'Yes, decline',
  );
  if (yes) {
    await attempt(() => answerGuarantee(controller.getApi(), g.id, false), 'You declined.');
  }
}

export function GuaranteesScreen(_props: Props) {
  const pull = usePull();
  const oneAtATime = useOneAtATime();
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [overview, modules] = await Promise.all([readOverview(db), readModules(db)]);
    return { overview, modules };
  });
  const overview = data?.overview;
  const guarantees = overview?.data?.guarantees ?? [];
  const asking = guarantees.filter(asksForAnswer);
  const others = guarantees.filter(g => !asksForAnswer(g));
  const room = overview?.data?.guarantee_room ?? null;
  const on = moduleOn(data?.modules, 'guarantees');

  return (
    <Screen {...pull} testID="guarantees" style={screenGap}>
      <SavedNote fetchedAt={overview?.fetched_at} />
      {room ? (
        <Card testID="guarantees.room">
          <Row label="Your savings" value={money(room.savings)} />
          <Row label="Already guaranteeing" value={money(room.guaranteeing)} />
          <Divider />
          <Row label="You can still guarantee" value={money(room.room)} strong />
          <P>You cannot guarantee more than your savings in total.</P>
        </Card>
      ) : null}
      {!on ? <Banner tone="warn">{inactiveMessage('guarantees')}</Banner> : null}

      {asking.length > 0 ? <Section title="Asked to guarantee" /> : null}
      {asking.map(g => (
        <Card key={g.id} accent={colors.warn} testID={`guarantees.ask.${g.id}`}>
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
              onPress={() => oneAtATime(() => agree(g, on))}
              testID={`guarantees.agree.${g.id}`}
            />
            <Button
              title="Decline"
              kind="secondary"
              onPress={() => oneAtATime(() => decline(g))}
              testID={`guarantees.decline.${g.id}`}
            />
          </View>
        </Card>
      ))}

      {others.length > 0 ? <Section title="Loans I guarantee" /> : null}
      {others.map(g => (
        <Card
          key={g.id}
          accent={g.overdue ? colors.danger : undefined}
          testID={`guarantees.loan.${g.id}`}
        >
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
      ))}

      {overview && guarantees.length === 0 ? (
        <Empty title="No guarantees">
          When someone in your zone names you as their guarantor, it appears here for you to agree
          or decline.
        </Empty>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  ink: { color: colors.text },
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  buttons: { gap: space(2), marginTop: space(2) },
});
