import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Empty, Screen, Section, useLocal } from '../ui';
import { space } from '../ui/theme';
import { receipts, unsynced } from '../store/outbox';
import { controller } from './controller';
import { EntryCard, SettledCard } from './EntryCard';
import { useApp } from './state';
import { SyncOutcome, useSyncRequest } from './SyncOutcome';

const SETTLED_SHOWN = 30;

export function QueueScreen() {
  const syncing = useApp(s => s.syncing);
  const counts = useApp(s => s.counts);
  const sync = useSyncRequest('manual');
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [waiting, settled] = await Promise.all([unsynced(db), receipts(db, SETTLED_SHOWN)]);
    return { waiting, settled };
  });
  // Until the list is read, the app state's counts give the same number.
  const n = data ? data.waiting.length : counts.pending + counts.sent;

  return (
    <Screen testID="queue">
      <Button
        title={syncing || sync.busy ? 'Syncing…' : 'Sync now'}
        icon="sync"
        busy={syncing || sync.busy}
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
      <Section title={`Waiting to send · ${n}`} />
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
