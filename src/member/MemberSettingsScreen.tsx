import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import { getMeta } from '../store/meta';
import type { Actor } from '../store/types';
import { appVersion } from '../sync/api';
import { alert, Button, Card, confirm, Row, Screen, space, useLocal } from '../ui';
import { explain } from './api';

import { screenGap } from './parts';

type Props = MemberScreenProps<'MemberSettings'>;

async function signOut() {
  const yes = await confirm(
    'Sign out',
    'Sign out of QELA Member on this phone? Your saved copy is removed.',
    'Sign out',
  );
  if (!yes) {
    return;
  }
  try {
    await controller.signOut();
  } catch (error) {
    await alert('Not signed out', explain(error));
  }
}

export function MemberSettingsScreen(_props: Props) {
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [actor, account] = await Promise.all([
      getMeta<Actor>(db, 'actor'),
      getMeta<string>(db, 'signed_in_account'),
    ]);
    return { actor, account };
  });
  return (
    <Screen testID="memberSettings" style={screenGap}>
      <Card>
        <Row label="Name" value={data?.actor?.name || '—'} testID="memberSettings.name" />
        <Row label="Account" value={data?.account || '—'} testID="memberSettings.account" />
        <Row label="App version" value={appVersion()} />
      </Card>
      <View style={styles.buttons}>
        <Button
          title="Lock now"
          kind="secondary"
          icon="lock"
          onPress={() => controller.lockNow()}
          testID="memberSettings.lock"
        />
        <Button
          title="Sign out"
          kind="danger"
          icon="logOut"
          onPress={signOut}
          testID="memberSettings.signOut"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space(3) },
});
