/*
 * Shows a member's savings balance and the movements behind it from the copy that useMySavings
 * supplies. The screen itself only formats: movementsTitle decides whether the list is partial,
 * and Movement draws each line with its signed amount and the balance after it. Pulling down is
 * wired to the hook through the props spread onto Screen.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money, unchangedNote } from '../shared/money';
import {
  Banner,
  Card,
  colors,
  Empty,
  Hero,
  keepTogether,
  P,
  Screen,
  Section,
  space,
  type,
} from '../ui';
import { signed } from './logic';
import { SavedNote, screenGap } from './parts';
import { useMySavings } from './useMySavings';
import type { Savings } from './types';

type Props = MemberScreenProps<'MySavings'>;

/**
 * The total may be larger than the list: 3 movements with a total of 10 give "Latest 3 of 10",
 * while 3 of 3 give plain "Movements".
 */
export function movementsTitle(savings: Savings): string {
  const n = savings.transactions.length;
  return savings.total > n ? `Latest ${n} of ${savings.total}` : 'Movements';
}

/**
 * A movement of exactly zero, such as a loan repaid in cash, gets a note that savings are
 * unchanged in place of a signed figure. Its balance is still shown, so an amount of 0 with a
 * balance of 80 reads "SBD 80.00".
 */
function Movement({ m }: { m: Savings['transactions'][number] }) {
  // This only picks the colour; the sign in the text comes from signed().
  const out = m.amount < 0;
  const unchanged = m.amount === 0;
  return (
    <View style={styles.line}>
      <View style={styles.fill}>
        <Text style={[type.body, styles.ink]}>{keepTogether(m.label)}</Text>
        <Text style={[type.small, styles.muted]}>
          {keepTogether(m.date + (m.note ? ` · ${m.note}` : ''))}
        </Text>
        {unchanged ? (
          <Text style={[type.small, styles.muted]} testID="savings.unchanged">
            {unchangedNote(null)}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {unchanged ? null : (
          <Text style={[type.label, { color: out ? colors.danger : colors.ok }]}>
            {signed(m.amount)}
          </Text>
        )}
        <Text style={[type.small, styles.muted]}>{money(m.balance)}</Text>
      </View>
    </View>
  );
}

export function MySavingsScreen(_props: Props) {
  // The copy has three states. Undefined shows neither banner nor figures, null asks the member to
  // pull down, and a copy shows its data. Testing for null exactly keeps the banner away while the
  // copy is undefined.
  const { pull, copy } = useMySavings();
  const savings = copy?.data;
  // Movements are keyed by position because they carry no id; that works because the rows hold no
  // state of their own.
  return (
    <Screen {...pull} testID="savings" style={screenGap}>
      <SavedNote fetchedAt={copy?.fetched_at} />
      {copy === null ? <Banner tone="info">Pull down to load your savings.</Banner> : null}
      {savings ? (
        <>
          <Hero>
            <Text style={[type.small, styles.light]}>My savings balance</Text>
            <Text style={[type.display, styles.light]} testID="savings.balance">
              {money(savings.balance)}
            </Text>
            <Text style={[type.small, styles.light]}>
              Deposits, less withdrawals, transfers and loan repayments taken from savings.
            </Text>
          </Hero>
          <Section title={movementsTitle(savings)} testID="savings.title" />
          {savings.transactions.length === 0 ? (
            <Empty title="No savings yet">
              Deposits recorded by your field officer appear here.
            </Empty>
          ) : (
            <>
              <Card testID="savings.list">
                {savings.transactions.map((m, i) => (
                  <Movement key={i} m={m} />
                ))}
              </Card>
              <P>The second figure is your balance after each movement.</P>
            </>
          )}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', gap: space(3), paddingVertical: space(2) },
  fill: { flex: 1 },
  right: { alignItems: 'flex-end' },
  ink: { color: colors.text },
  muted: { color: colors.muted },
  light: { color: colors.brandText },
});
