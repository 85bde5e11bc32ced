import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { alert, Banner, Button, Card, confirm, Empty, Screen, useLocal } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import { rejected } from '../store/outbox';
import type { OutboxEntry } from '../store/types';
import { controller } from './controller';
import { EntryCard } from './EntryCard';
import { messageOf } from '../shared/errors';

export const ACKNOWLEDGE_TITLE = 'Acknowledge refusal';
export const ACKNOWLEDGE_MESSAGE =
  'Only do this once the cash has been dealt with — returned to the member, or reported to the office. The record stays on the server.';

export function AttentionScreen() {
  const refused = useLocal(() => rejected(controller.getDb()));
  const [working, setWorking] = useState<string | null>(null);

  const acknowledge = async (entry: OutboxEntry) => {
    const yes = await confirm(ACKNOWLEDGE_TITLE, ACKNOWLEDGE_MESSAGE, 'I have dealt with it');
    if (!yes) return;
    setWorking(entry.client_uuid);
    try {
      await controller.dismissRejection(entry.client_uuid);
    } catch (error) {
      // The refusal is still waiting; say so rather than let the card vanish on the next load.
      await alert(ACKNOWLEDGE_TITLE, messageOf(error));
    } finally {
      setWorking(null);
    }
  };

  return (
    <Screen testID="attention">
      {refused && refused.length > 0 ? (
        <Banner tone="bad" style={styles.banner}>
          The server refused these. Cash may have moved that the ledger does not show.
        </Banner>
      ) : null}
      {refused && refused.length === 0 ? (
        <Card>
          <Empty icon="checkCircle" title="Nothing needs attention">
            The server has not refused anything recorded on this phone.
          </Empty>
        </Card>
      ) : null}
      {refused?.map(entry => (
        <EntryCard key={entry.client_uuid} entry={entry}>
          <View style={styles.reason}>
            <Text style={[type.small, styles.reasonTitle]}>Reason</Text>
            <Text style={[type.body, styles.reasonText]}>{entry.reject_reason ?? ''}</Text>
          </View>
          <Button
            title="Acknowledge"
            kind="secondary"
            icon="check"
            busy={working === entry.client_uuid}
            disabled={working !== null && working !== entry.client_uuid}
            onPress={() => {
              acknowledge(entry).catch(() => undefined);
            }}
            testID="attention.ack"
          />
        </EntryCard>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: space(3) },
  reason: {
    backgroundColor: colors.dangerBg,
    borderRadius: radius.small,
    padding: space(3),
    gap: space(1),
    marginVertical: space(2),
  },
  reasonTitle: {
    color: colors.danger,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  reasonText: { color: colors.danger },
});
