/*
 * Shows the entries the server refused, each with its reason and a button to acknowledge it. The
 * hook supplies the list, the uuid being worked on and the acknowledge action, and this component
 * only turns them into cards. The strings for the dialog are re-exported so that callers can take
 * them from the screen.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Banner, Button, Card, Empty, Screen } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import { EntryCard } from './EntryCard';
import { useAttention } from './useAttention';

export { ACKNOWLEDGE_MESSAGE, ACKNOWLEDGE_TITLE } from './useAttention';

export function AttentionScreen() {
  // Until `refused` holds a list, neither the banner nor the empty card is drawn, so the screen
  // does not claim that nothing needs attention before it knows. `working` is null or one entry's
  // uuid: that entry's button is busy and the others are disabled, so acknowledgements go one at a
  // time.
  const { refused, working, acknowledge } = useAttention();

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
            onPress={() => acknowledge(entry)}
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
