/*
 * Shows who uses the phone, what the phone is, and the actions for sharing diagnostics, locking,
 * reading licences and signing out. Everything shown and done comes from one `useSettings` call;
 * the parts below it are stateless and get what they need as props. Its `local` value is null
 * until the phone's data has been read, and each place that uses it has a placeholder for that
 * time. Sign-out is governed by two separate counts, undelivered and refused.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Avatar, Banner, Button, Card, Divider, Icon, ListRow, Row, Screen, Section } from '../ui';
import { colors, space, type } from '../ui/theme';
import { LICENCES_TITLE } from './LicencesScreen';
import { pressTo, type FieldParams, type FieldScreenProps } from './routes';
import { useSettings, type SettingsView } from './useSettings';

/**
 * Characters of the device id that are shown; the ellipsis is added after the cut, whatever the
 * id's length.
 */
const DEVICE_ID_SHOWN = 15;

/**
 * Exported so that the tests compare with the same wording the banner uses.
 */
export function signOutBlockedBanner(n: number): string {
  return `${n} item(s) not settled with the server. Sign-out is blocked until they are delivered and any refusals are acknowledged.`;
}

type Props = FieldScreenProps<'Settings'>;

export function SettingsScreen({ navigation }: Props) {
  const settings = useSettings();
  const { local } = settings;
  // Makes press handlers by route name: `go('Licences')` returns the function to run on a press
  // and does not navigate during render.
  const go = pressTo<FieldParams>(navigation);

  return (
    <Screen testID="settings">
      <Profile local={local} />

      <Section title="This phone" />
      <Card>
        <Row label="App version" value={settings.version} />
        <Row label="Server" value={local ? local.server : '…'} />
        <Row
          label="Device id"
          value={local ? `${local.device.slice(0, DEVICE_ID_SHOWN)}…` : '…'}
          testID="settings.deviceId"
        />
      </Card>

      <Card style={styles.actions}>
        <ListRow
          left={<Icon name="share" color={colors.brand} />}
          title="Share diagnostics"
          subtitle="For the office. No passwords."
          right={
            settings.sharing ? (
              <ActivityIndicator color={colors.brand} testID="settings.share.busy" />
            ) : null
          }
          onPress={settings.share}
          testID="settings.share"
        />
        {settings.shareNote !== null ? (
          <Banner tone="ok" style={styles.shareNote} testID="settings.share.done">
            {settings.shareNote}
          </Banner>
        ) : null}
        <Divider />
        <ListRow
          left={<Icon name="lock" color={colors.brand} />}
          title="Lock now"
          onPress={settings.lockNow}
          testID="settings.lock"
        />
      </Card>

      <Card style={styles.actions}>
        <ListRow
          left={<Icon name="fileText" color={colors.brand} />}
          title={LICENCES_TITLE}
          onPress={go('Licences')}
          testID="settings.licences"
        />
      </Card>

      <SignOut settings={settings} onAttention={go('Attention')} />
    </Screen>
  );
}

function Profile({ local }: { local: SettingsView['local'] }) {
  // No data yet and nobody signed in both end as null here. The name then shows as '—', and so
  // does an empty name, because that line uses || and not ??. Only the member count tells loading
  // ('…') from a loaded 0.
  const actor = local?.actor ?? null;
  return (
    <Card style={styles.profile} testID="settings.profile">
      <Avatar name={actor?.name ?? ''} size={52} />
      <View style={styles.profileText}>
        <Text style={[type.heading, styles.name]} numberOfLines={1}>
          {actor?.name || '—'}
        </Text>
        <Text style={[type.small, styles.muted]}>
          {`${local ? local.members : '…'} members on this phone`}
        </Text>
      </View>
    </Card>
  );
}

/**
 * Each count opens its own part. Any undelivered item shows the banner and disables the button; a
 * refused one also offers the way to the attention screen, since another sync would not settle it.
 * With one refusal that counts as undelivered, banner, link and disabled button appear together.
 * The counts can be older than the queue, so an enabled button is no promise that sign-out will go
 * through.
 */
function SignOut({ settings, onAttention }: { settings: SettingsView; onAttention: () => void }) {
  return (
    <>
      <Section title="Sign out" />
      {settings.undelivered > 0 ? (
        <Banner tone="warn" style={styles.banner} testID="settings.blocked">
          {signOutBlockedBanner(settings.undelivered)}
        </Banner>
      ) : null}
      {settings.refused > 0 ? (
        // Refusals wait for the officer, not for a sync: say where they are dealt with.
        <Button
          title="Open Needs attention"
          kind="secondary"
          icon="alert"
          onPress={onAttention}
          style={styles.banner}
          testID="settings.attention"
        />
      ) : null}
      <Button
        title="Sign out"
        kind="danger"
        icon="logOut"
        disabled={settings.undelivered > 0}
        onPress={settings.signOut}
        testID="settings.signout"
      />
    </>
  );
}

/**
 * Two banner styles, because the share note sits between rows inside a card and the other stands
 * alone above a button.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', alignItems: 'center', gap: space(4) },
  shareNote: { marginBottom: space(2) },
  profileText: { flex: 1, gap: space(1) },
  name: { color: colors.text },
  muted: { color: colors.muted },
  actions: { marginTop: space(4), paddingVertical: space(1) },
  banner: { marginBottom: space(3) },
});
