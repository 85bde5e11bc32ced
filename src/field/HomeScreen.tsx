/*
 * Draws the field app's landing screen: a coloured status band with the sync button, a stack of
 * warnings, two counters for waiting and rejected work, and tiles and lists that lead to other
 * screens. HomeScreen calls useHome once and hands the resulting view down as props, so the parts
 * draw from one snapshot and keep no state of their own. Navigation travels the same way: one go
 * function, built from the navigation prop, makes the press handlers. While home.data is undefined
 * the tiles and the group list are held back, but the band, banners, counters and Settings are
 * already on screen.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import {
  ActionTile,
  Avatar,
  Banner,
  BrandMark,
  Button,
  Card,
  Icon,
  ListRow,
  Screen,
  Section,
  colors,
  radius,
  showInactive,
  space,
  type,
  type IconName,
  type Tone,
  keepTogether,
} from '../ui';
import { tones } from '../ui/theme';
import { money } from '../shared/money';
import type { HomeData } from './loaders';
import { useHome, type HomeView } from './useHome';

type Props = FieldScreenProps<'Home'>;
/**
 * The function pressTo returns once it is tied to the field routes. Naming its type here lets the
 * tile components below take go as a prop without repeating the route types.
 */
type Go = ReturnType<typeof pressTo<FieldParams>>;

/**
 * The counters sit outside the loading check and take their tone from the number: 3 rejected
 * entries give 'bad', 0 gives 'ok'. Inside the check a leader gets the loan tiles ahead of the
 * work tiles. Settings comes after it, so signing out stays within reach even when the data has
 * not loaded.
 */
export function HomeScreen({ navigation }: Props) {
  const home = useHome();
  // go(name, params) returns a handler instead of navigating at once, which is why go('Queue') can
  // be called during render and given straight to onPress.
  const go = pressTo<FieldParams>(navigation);

  return (
    <Screen style={styles.content}>
      <HomeBand home={home} />
      <View style={styles.body}>
        <HomeBanners home={home} />
        <View style={styles.pair}>
          <Counter
            testID="home.waiting"
            icon="clock"
            label="Waiting to send"
            value={home.waiting}
            tone={home.waiting > 0 ? 'warn' : 'ok'}
            onPress={go('Queue')}
          />
          <Counter
            testID="home.attention"
            icon="alert"
            label="Need attention"
            value={home.rejected}
            tone={home.rejected > 0 ? 'bad' : 'ok'}
            onPress={go('Attention')}
          />
        </View>
        {home.data === undefined ? (
          // Until the actor is known the tiles would show an officer's layout
          // to a leader (and a tap could open registration).
          <View style={styles.loading} testID="home.loading">
            <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
          </View>
        ) : (
          <>
            {home.leader ? <LoanTiles home={home} go={go} /> : null}
            <WorkTiles leader={home.leader} go={go} />
            <Groups data={home.data} go={go} />
          </>
        )}
        <Card style={[styles.listCard, styles.settingsCard]}>
          <ListRow
            testID="home.settings"
            left={<Icon name="sliders" color={colors.brand} />}
            title="Settings"
            subtitle="Device, diagnostics, sign out"
            onPress={go('Settings')}
          />
        </Card>
      </View>
    </Screen>
  );
}

/**
 * Copes with data that has not loaded: the greeting falls back to the app title when firstName is
 * empty, the avatar waits for an actor, and the cash line shows money(0). A zero there can
 * therefore mean either no net cash today or nothing loaded yet.
 */
function HomeBand({ home }: { home: HomeView }) {
  // The band is flush with the screen edges, so the top inset is added to its padding. Without it
  // the brand row could end up under the status bar or a notch.
  const insets = useSafeAreaInsets();
  const { status, syncing, authExpired } = home;
  // True when the button must not start a sync: one is already running, or the sign-in has expired
  // and the home.signIn button is the way on. It drives the disabled prop, the missing handler,
  // the announced state and the dimming, so these cannot disagree. The spinner and the 'Syncing…'
  // text follow syncing alone, so with an expired sign-in the button is dimmed but still reads
  // 'Sync now'.
  const idle = syncing || authExpired;
  return (
    <View style={[styles.band, { paddingTop: space(5) + insets.top }]} testID="home.band">
      <View style={styles.brandRow}>
        <BrandMark size={40} />
        <Text style={[type.label, styles.brandTitle]}>QELA Field</Text>
      </View>
      <View style={styles.greetingRow}>
        <Text
          style={[type.title, styles.onBrand, styles.fill]}
          accessibilityRole="header"
          testID="home.greeting"
          numberOfLines={2}
        >
          {home.firstName ? `Hello, ${home.firstName}` : 'QELA Field'}
        </Text>
        {home.data?.actor ? <Avatar name={home.name} size={48} testID="home.avatar" /> : null}
      </View>
      <View style={styles.statusRow} testID="home.status">
        <Icon name={status.icon} color={status.color} size={18} />
        <Text style={[type.label, { color: status.color }]}>{status.text}</Text>
      </View>
      <Text style={[type.small, styles.muted]}>Today’s cash in the bag</Text>
      <Text style={[type.display, styles.onBrand]} testID="home.bag">
        {keepTogether(money(home.data?.today.netCash ?? 0))}
      </Text>
      <Pressable
        testID="home.sync"
        accessibilityRole="button"
        accessibilityLabel={syncing ? 'Syncing…' : 'Sync now'}
        accessibilityState={{ disabled: idle, busy: syncing }}
        disabled={idle}
        onPress={idle ? undefined : home.syncNow}
        style={({ pressed }) => [
          styles.syncButton,
          idle ? styles.dimmed : null,
          pressed ? styles.pressed : null,
        ]}
      >
        {syncing ? (
          <ActivityIndicator color={colors.brand} />
        ) : (
          <Icon name="sync" color={colors.brand} size={24} />
        )}
        <Text style={[type.heading, styles.syncText]}>{syncing ? 'Syncing…' : 'Sync now'}</Text>
      </Pressable>
      <Text style={[type.small, styles.muted]} testID="home.lastSync">
        {home.lastLine}
      </Text>
    </View>
  );
}

/**
 * The conditions are independent, so several messages can stack, with sign-in first and storage
 * last. The exception is the data pair: home.stale is looked at only when hasData is true, so a
 * phone without member data is not also told that its data is old. updateRequired, stale and
 * storage.text serve as both condition and wording, so an empty value hides its banner.
 */
function HomeBanners({ home }: { home: HomeView }) {
  const { updateRequired, storage } = home;
  return (
    <>
      {home.authExpired ? (
        <Button
          testID="home.signIn"
          kind="danger"
          icon="lock"
          title="Sign in again to sync"
          onPress={home.signInAgain}
        />
      ) : null}
      {updateRequired ? (
        <Banner tone="bad" testID="home.update">
          {`Update required: the office needs version ${updateRequired} or later. New entries are blocked until you update; queued work still syncs.`}
        </Banner>
      ) : null}
      {!home.hasData ? (
        <Banner tone="bad" testID="home.noData">
          Member data has not downloaded yet. Sync while online before working offline.
        </Banner>
      ) : home.stale ? (
        <Banner tone="warn" testID="home.stale">{`${home.stale} Sync when you can.`}</Banner>
      ) : null}
      {storage.text ? (
        <Banner tone={storage.level === 'critical' ? 'bad' : 'warn'} testID="home.storage">
          {storage.text}
        </Banner>
      ) : null}
    </>
  );
}

/**
 * Shown to leaders only. With loansOn false, Applications and Awaiting payout stay visible but
 * inactive, and a press calls showInactive('loans') instead of opening a screen. Keep inactive and
 * onPress on the same flag, or a tile could look switched off and still navigate. Arrears and
 * Bucket ignore the flag and open either way.
 */
function LoanTiles({ home, go }: { home: HomeView; go: Go }) {
  const { loansOn } = home;
  return (
    <>
      <Section title="Loans" />
      <View style={styles.pair}>
        <ActionTile
          testID="home.loans.applications"
          icon="fileText"
          label="Applications"
          badge={home.openApplications}
          inactive={!loansOn}
          onPress={loansOn ? go('LoanApplications') : () => showInactive('loans')}
        />
        <ActionTile
          testID="home.loans.payouts"
          icon="moneyOut"
          label="Awaiting payout"
          badge={home.openPayouts}
          inactive={!loansOn}
          onPress={loansOn ? go('LoanPayouts') : () => showInactive('loans')}
        />
      </View>
      <View style={styles.pair}>
        <ActionTile
          testID="home.loans.arrears"
          icon="alert"
          label="Arrears"
          fg={colors.danger}
          bg={colors.dangerBg}
          badge={home.data?.arrears ?? 0}
          onPress={go('Arrears')}
        />
        <ActionTile
          testID="home.loans.bucket"
          icon="archive"
          label="Bucket"
          onPress={go('Bucket')}
        />
      </View>
    </>
  );
}

/**
 * The leader flag removes just the New member tile, the one that opens Register. The other three
 * tiles are the same for both roles.
 */
function WorkTiles({ leader, go }: { leader: boolean; go: Go }) {
  return (
    <>
      <Section title="Work" />
      <View style={styles.pair}>
        <ActionTile
          testID="home.findMember"
          icon="search"
          label="Find member"
          onPress={go('Members')}
        />
        {/* A lone tile takes the whole row, as on the member page. */}
        {leader ? null : (
          <ActionTile
            testID="home.newMember"
            icon="userPlus"
            label="New member"
            onPress={go('Register')}
          />
        )}
      </View>
      <View style={styles.pair}>
        <ActionTile
          testID="home.summary"
          icon="chart"
          label="Today’s summary"
          onPress={go('Summary')}
        />
        <ActionTile
          testID="home.syncActivity"
          icon="activity"
          label="Sync activity"
          onPress={go('SyncActivity')}
        />
      </View>
    </>
  );
}

/**
 * Takes data as its own prop because HomeScreen has already ruled out undefined, so no optional
 * access is needed here. With no groups, a single row without onPress takes the list's place. A
 * group row opens Members with its groupId, while the Find member tile opens the same screen
 * without params.
 */
function Groups({ data, go }: { data: HomeData; go: Go }) {
  return (
    <>
      <Section title={`Your groups · ${data.memberCount} members`} testID="home.groupsTitle" />
      <Card style={styles.listCard}>
        {data.groups.length === 0 ? (
          <ListRow
            testID="home.noGroups"
            left={<Icon name="users" color={colors.faint} />}
            title="No groups downloaded"
            subtitle="Sync while online"
          />
        ) : (
          data.groups.map(g => (
            <ListRow
              key={g.id}
              testID={`home.group.${g.id}`}
              left={<Icon name="users" color={colors.brand} />}
              title={g.group_name}
              onPress={go('Members', { groupId: g.id })}
            />
          ))
        )}
      </Card>
    </>
  );
}

/**
 * The caller chooses the tone; it is not worked out from value here. For example, value 3, label
 * 'Waiting to send' and tone 'warn' give a card announced as "3 Waiting to send", with the
 * background, icon and number in the warn colours. At 0 the number alone switches to the plain
 * text colour, while the background and icon keep following the tone.
 */
function Counter({
  icon,
  label,
  value,
  tone,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  value: number;
  tone: Tone;
  onPress: () => void;
  /**
   * Also the stem for the number's own id: home.waiting gives home.waiting.count.
   */
  testID: string;
}) {
  const t = tones[tone];
  return (
    <Card
      testID={testID}
      onPress={onPress}
      accessibilityLabel={`${value} ${label}`}
      style={[styles.counter, { backgroundColor: t.bg }]}
    >
      <View style={styles.counterTop}>
        <Icon name={icon} color={t.fg} />
        <Icon name="chevronRight" color={colors.border} />
      </View>
      {/* One text, so what is shown reads like what is announced: "{n} {label}". */}
      <Text>
        <Text
          style={[type.display, { color: value === 0 ? colors.text : t.fg }]}
          testID={`${testID}.count`}
        >
          {String(value)}
        </Text>
        {'\n'}
        <Text style={[type.label, { color: colors.text }]}>{label}</Text>
      </Text>
    </Card>
  );
}

/**
 * content sets the padding to 0 so the band can reach the screen edges, and body brings space(4)
 * back for everything below it. fill gives the greeting the width the avatar leaves, so a long
 * name wraps instead of pushing the avatar out of the row. The sync button has a minHeight, not a
 * fixed height, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  loading: { paddingVertical: space(8), alignItems: 'center' },
  content: { padding: 0 },
  fill: { flex: 1, flexBasis: 0, minWidth: 0 },
  band: {
    backgroundColor: colors.brand,
    paddingHorizontal: space(5),
    paddingBottom: space(5),
    gap: space(2),
    borderBottomLeftRadius: radius.large,
    borderBottomRightRadius: radius.large,
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  brandTitle: { color: colors.brandMuted },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  onBrand: { color: colors.brandText },
  muted: { color: colors.brandMuted },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  syncButton: {
    minHeight: 64,
    marginTop: space(2),
    borderRadius: radius.medium,
    backgroundColor: colors.card,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
  },
  syncText: { color: colors.brand },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  body: { padding: space(4), gap: space(3) },
  pair: { flexDirection: 'row', gap: space(3) },
  counter: { flex: 1, gap: space(1) },
  counterTop: { flexDirection: 'row', justifyContent: 'space-between' },
  listCard: { paddingVertical: space(1) },
  settingsCard: { marginTop: space(3) },
});
