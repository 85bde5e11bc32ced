/*
 * Shows the zone's bucket from the saved copy: its balance, what can be lent, the member's own
 * savings and recent movements. The hook decides whether the module is off, and that answer comes
 * before anything else, so no saved figures are drawn for an inactive module. The screen only
 * reads and offers no action besides the pull to refresh.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money } from '../shared/money';
import {
  Banner,
  Card,
  colors,
  Divider,
  Empty,
  Icon,
  inactiveMessage,
  P,
  Row,
  Screen,
  Section,
  space,
  type,
} from '../ui';
import { signed } from './logic';
import { SavedNote, screenGap } from './parts';
import { useMyBucket } from './useMyBucket';

type Props = MemberScreenProps<'MyBucket'>;

export function MyBucketScreen(_props: Props) {
  const { pull, off, copy, bucket } = useMyBucket();
  // The pull stays available here, which leaves the member a way to fetch the module's state again
  // once it is switched back on.
  if (off) {
    return (
      <Screen {...pull} style={screenGap}>
        <Banner tone="warn">{inactiveMessage('bucket_contributions')}</Banner>
      </Screen>
    );
  }
  // A missing copy and a copy without a bucket are different: the first shows neither message nor
  // card, the second says that the zone has none. The amount to lend is held at zero or above, so
  // -50 is shown as 0, while the balance row prints its value unchanged. Movements are keyed by
  // position, which relies on the rows holding no state.
  return (
    <Screen {...pull} testID="bucket" style={screenGap}>
      <SavedNote fetchedAt={copy?.fetched_at} />
      {copy && !bucket ? (
        <Empty title="No bucket">Your zone has no bucket set up yet.</Empty>
      ) : null}
      {bucket ? (
        <>
          <Card testID="bucket.card">
            <View style={styles.head}>
              <Icon name="archive" color={colors.brand} />
              <Text style={[type.heading, styles.ink]}>{bucket.name}</Text>
            </View>
            <Row label="In the bucket" value={money(bucket.balance)} />
            <Row
              label="Available to lend"
              value={money(Math.max(0, bucket.available))}
              strong
              testID="bucket.available"
            />
            <Divider />
            <Row label="My savings" value={money(copy?.data?.savings)} />
          </Card>
          <Section title="Recent" />
          <Card>
            {bucket.recent.map((m, i) => (
              <Row key={i} label={`${m.date} · ${m.description}`} value={signed(m.amount)} />
            ))}
          </Card>
          <P>
            Members contribute to the bucket and borrow from it. Repayments, with interest, go back
            in.
          </P>
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  ink: { color: colors.text },
});
