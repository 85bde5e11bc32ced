/*
 * Shows one card per loan bucket, with the balance, the promised money and what is left for new
 * loans. The figures arrive ready from `useBucket`; this code only chooses which rows to show and
 * formats the money. Approvals made on this phone get rows of their own, so the leader can see why
 * the available figure is lower than at the last sync.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import { Card, Divider, Empty, Icon, P, Row, Screen, colors, space, type } from '../ui';
import { money } from '../shared/money';
import { useBucket } from './useBucket';

type Props = FieldScreenProps<'Bucket'>;

export function BucketScreen(_props: Props) {
  const buckets = useBucket();
  // Undefined is kept apart from an empty list, so the "No bucket" notice does not flash up before
  // there is an answer.
  if (buckets === undefined) {
    return <Screen />;
  }
  if (buckets.length === 0) {
    return (
      <Screen>
        <Empty testID="bucket.empty" icon="archive" title="No bucket">
          Your zone has no bucket set up yet. Ask the office.
        </Empty>
      </Screen>
    );
  }
  // The queued and delivered rows appear only above zero, so a bucket without approvals from this
  // phone keeps a short card. The available figure is floored at zero: 800.00 less an approval of
  // 800.50 would be -0.50 and shows as SBD 0.00. The floor is for display only and leaves
  // `provisionalAvailable` itself unchanged.
  return (
    <Screen>
      <View style={styles.stack}>
        {buckets.map(b => (
          <Card key={b.id} testID={`bucket.card.${b.id}`}>
            <View style={styles.title}>
              <Icon name="archive" color={colors.brand} />
              <Text style={[type.heading, styles.ink]}>{b.name}</Text>
            </View>
            <Row label="In the bucket" value={money(b.balance)} />
            <Row label="Promised (approved, not paid out)" value={money(b.committed)} />
            {b.unsentApprovals > 0 ? (
              <Row
                testID={`bucket.queued.${b.id}`}
                label="Approved on this phone, not sent"
                value={money(b.unsentApprovals)}
              />
            ) : null}
            {b.deliveredApprovals > 0 ? (
              <Row
                testID={`bucket.delivered.${b.id}`}
                label="Approved on this phone, delivered"
                value={money(b.deliveredApprovals)}
              />
            ) : null}
            <Divider />
            <Row
              testID={`bucket.available.${b.id}`}
              label="Available for new loans"
              value={money(Math.max(0, b.provisionalAvailable))}
              strong
            />
          </Card>
        ))}
        <P muted>
          As of the last sync, less approvals made on this phone since. Repayments add back to the
          bucket, interest included.
        </P>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  ink: { color: colors.text },
  stack: { gap: space(3) },
  title: { flexDirection: 'row', alignItems: 'center', gap: space(2), marginBottom: space(2) },
});
