/*
 * Shows the work this phone has queued for the server: a sync button with its outcome, the entries
 * still waiting, then the receipts already settled. The screen keeps no state of its own. A press
 * goes to sync.run, and the result comes back from useQueue as sync.report on a later render.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Empty, Screen, Section } from '../ui';
import { space } from '../ui/theme';
import { EntryCard, SettledCard } from './EntryCard';
import { SyncOutcome } from './SyncOutcome';
import { useQueue } from './useQueue';

export function QueueScreen() {
  // Until data has loaded, neither the "All delivered" card nor a list is drawn, so that message
  // needs a loaded and empty waiting list, not merely missing data.
  const { data, waitingCount, syncing, sync } = useQueue();

  return (
    <Screen testID="queue">
      <Button
        title={syncing ? 'Syncing…' : 'Sync now'}
        icon="sync"
        busy={syncing}
        onPress={sync.run}
        testID="queue.sync"
      />
      {sync.report ? (
        <SyncOutcome
          trigger="manual"
          report={sync.report}
          style={styles.outcome}
          testID="queue.outcome"
        />
      ) : null}
      <Section title={`Waiting to send · ${waitingCount}`} />
      {data && data.waiting.length === 0 ? (
        <Card style={styles.card}>
          <Empty icon="checkCircle" title="All delivered">
            Everything recorded on this phone has reached the server.
          </Empty>
        </Card>
      ) : null}
      {data?.waiting.map(entry => (
        <EntryCard key={entry.client_uuid} entry={entry} />
      ))}
      {data && data.settled.length > 0 ? (
        <>
          <Section title="Recently settled" />
          {data.settled.map(receipt => (
            <SettledCard key={receipt.client_uuid} receipt={receipt} />
          ))}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space(3) },
  outcome: { marginTop: space(3) },
});
