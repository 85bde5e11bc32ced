/*
 * Shows who is signed in and the app version, and offers the licences, locking and signing out.
 * The screen keeps no state: values and actions come from the useMemberSettings hook, and
 * navigation goes through handlers made by pressTo.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { LICENCES_TITLE } from '../app/LicencesScreen';
import { pressTo, type MemberParams, type MemberScreenProps } from '../app/routes';
import { Button, Card, Icon, ListRow, Row, Screen, colors, space } from '../ui';
import { screenGap } from './parts';
import { useMemberSettings } from './useMemberSettings';

type Props = MemberScreenProps<'MemberSettings'>;

export function MemberSettingsScreen({ navigation }: Props) {
  const settings = useMemberSettings();
  // Calling go with a route name during render makes a press handler; it does not navigate until
  // the row is pressed.
  const go = pressTo<MemberParams>(navigation);
  // A dash stands in while the name or account is null or undefined. An empty string would be
  // shown as it is, because ?? does not replace it.
  return (
    <Screen testID="memberSettings" style={screenGap}>
      <Card>
        <Row label="Name" value={settings.name ?? '—'} testID="memberSettings.name" />
        <Row label="Account" value={settings.account ?? '—'} testID="memberSettings.account" />
        <Row label="App version" value={settings.version} />
      </Card>
      <Card>
        <ListRow
          left={<Icon name="fileText" color={colors.brand} />}
          title={LICENCES_TITLE}
          onPress={go('MemberLicences')}
          testID="memberSettings.licences"
        />
      </Card>
      <View style={styles.buttons}>
        <Button
          title="Lock now"
          kind="secondary"
          icon="lock"
          onPress={settings.lockNow}
          testID="memberSettings.lock"
        />
        <Button
          title="Sign out"
          kind="danger"
          icon="logOut"
          onPress={settings.signOut}
          testID="memberSettings.signOut"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space(3) },
});
