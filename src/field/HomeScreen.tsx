import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { pressTo, type FieldParams, type FieldScreenProps } from '../app/routes';
import {
  ActionTile,
  TileSpacer,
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
  formatWhen,
  moduleOn,
  radius,
  showInactive,
  space,
  type,
  useLocal,
  type IconName,
  type Tone,
} from '../ui';
import { tones } from '../ui/theme';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { storageMessage } from '../store/storage';
import { money } from '../shared/money';
import { staleness } from '../shared/dates';
import { loadHome } from './loaders';
import { outcomeText } from '../app/SyncOutcome';

type Props = FieldScreenProps<'Home'>;

const STATUS_RED = '#FCA5A5';
const STATUS_GREEN = '#A7F3D0';
const STATUS_AMBER = '#FDE68A';

export function statusLine(s: {
  authExpired: boolean;
  syncing: boolean;
  online: boolean;
  waiting: number;
}): { icon: IconName; text: string; color: string } {
  if (s.authExpired) {
    return { icon: 'lock', text: 'Signed out — sign in to sync', color: STATUS_RED };
  }
  if (s.syncing) {
    return { icon: 'sync', text: 'Syncing…', color: STATUS_GREEN };
  }
  if (s.online) {
    return {
      icon: 'wifi',
      text: s.waiting > 0 ? `Online · ${s.waiting} to send` : 'Online · all delivered',
      color: STATUS_GREEN,
    };
  }
  return {
    icon: 'wifiOff',
    text: s.waiting > 0 ? `Offline · ${s.waiting} waiting` : 'Offline',
    color: STATUS_AMBER,
  };
}

export function HomeScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const counts = useApp(s => s.counts);
  const syncing = useApp(s => s.syncing);
  const lastReport = useApp(s => s.lastReport);
  const bootstrapAt = useApp(s => s.bootstrapAt);
  const authExpired = useApp(s => s.authExpired);
  const storage = useApp(s => s.storage);
  const updateRequired = useApp(s => s.updateRequired);
  const online = useApp(s => s.online);
  const data = useLocal(() => loadHome(controller.getDb()));

  const waiting = counts.pending + counts.sent;
  const actor = data?.actor ?? null;
  const name = typeof actor?.name === 'string' ? actor.name.trim() : '';
  const firstName = name.split(' ')[0];
  const leader = actor?.is_leader === true;
  const loansOn = moduleOn(data?.modules, 'loans');
  const status = statusLine({ authExpired, syncing, online, waiting });
  const stale = bootstrapAt ? staleness(bootstrapAt) : null;
  const storageText = storageMessage(storage.level, storage.free);
  const go = pressTo<FieldParams>(navigation);

  let lastLine: string;
  if (lastReport && lastReport.ok) {
    // The same line a screen shows for a sync it asked for.
    lastLine = outcomeText('manual', lastReport);
  } else if (lastReport) {
    lastLine = `Last sync did not finish: ${lastReport.error ?? ''}`;
  } else {
    lastLine = `Data from ${formatWhen(bootstrapAt)}`;
  }

  const openApplications =
    data?.leader?.applications.filter(a => a.queued === null || a.queued === undefined).length ?? 0;
  const openPayouts = data?.leader?.awaitingPayout.filter(p => !p.payoutQueued).length ?? 0;
  const groups = data?.groups ?? [];

  return (
    <Screen style={styles.content}>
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
            {firstName ? `Hello, ${firstName}` : 'QELA Field'}
          </Text>
          {actor ? <Avatar name={name} size={48} testID="home.avatar" /> : null}
        </View>
        <View style={styles.statusRow} testID="home.status">
          <Icon name={status.icon} color={status.color} size={18} />
          <Text style={[type.label, { color: status.color }]}>{status.text}</Text>
        </View>
        <Text style={[type.small, styles.muted]}>Today’s cash in the bag</Text>
        <Text style={[type.display, styles.onBrand]} testID="home.bag">
          {money(data?.today.netCash ?? 0)}
        </Text>
        <Pressable
          testID="home.sync"
          accessibilityRole="button"
          accessibilityLabel={syncing ? 'Syncing…' : 'Sync now'}
          accessibilityState={{ disabled: syncing || authExpired, busy: syncing }}
          disabled={syncing || authExpired}
          onPress={syncing || authExpired ? undefined : () => controller.requestSync('manual')}
          style={({ pressed }) => [
            styles.syncButton,
            syncing || authExpired ? styles.dimmed : null,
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
          {lastLine}
        </Text>
      </View>

      <View style={styles.body}>
        {authExpired ? (
          <Button
            testID="home.signIn"
            kind="danger"
            icon="lock"
            title="Sign in again to sync"
            onPress={() => controller.requestReauth('expired')}
          />
        ) : null}
        {updateRequired ? (
          <Banner tone="bad" testID="home.update">
            {`Update required: the office needs version ${updateRequired} or later. New entries are blocked until you update; queued work still syncs.`}
          </Banner>
        ) : null}
        {!bootstrapAt ? (
          <Banner tone="bad" testID="home.noData">
            Member data has not downloaded yet. Sync while online before working offline.
          </Banner>
        ) : stale ? (
          <Banner tone="warn" testID="home.stale">{`${stale} Sync when you can.`}</Banner>
        ) : null}
        {storageText ? (
          <Banner tone={storage.level === 'critical' ? 'bad' : 'warn'} testID="home.storage">
            {storageText}
          </Banner>
        ) : null}

        <View style={styles.pair}>
          <Counter
            testID="home.waiting"
            icon="clock"
            label="Waiting to send"
            value={waiting}
            tone={waiting > 0 ? 'warn' : 'ok'}
            onPress={go('Queue')}
          />
          <Counter
            testID="home.attention"
            icon="alert"
            label="Need attention"
            value={counts.rejected}
            tone={counts.rejected > 0 ? 'bad' : 'ok'}
            onPress={go('Attention')}
          />
        </View>

        {data === undefined ? (
          // Until the actor is known the tiles would show an officer's layout
          // to a leader (and a tap could open registration).
          <View style={styles.loading} testID="home.loading">
            <ActivityIndicator color={colors.brand} accessibilityLabel="Loading" />
          </View>
        ) : (
          <>
            {leader ? (
              <>
                <Section title="Loans" />
                <View style={styles.pair}>
                  <ActionTile
                    testID="home.loans.applications"
                    icon="fileText"
                    label="Applications"
                    badge={openApplications}
                    inactive={!loansOn}
                    onPress={loansOn ? go('LoanApplications') : () => showInactive('loans')}
                  />
                  <ActionTile
                    testID="home.loans.payouts"
                    icon="moneyOut"
                    label="Awaiting payout"
                    badge={openPayouts}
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
                    badge={data?.arrears ?? 0}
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
            ) : null}

            <Section title="Work" />
            <View style={styles.pair}>
              <ActionTile
                testID="home.findMember"
                icon="search"
                label="Find member"
                onPress={go('Members')}
              />
              {leader ? (
                <TileSpacer />
              ) : (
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

            <Section
              title={`Your groups · ${data?.memberCount ?? 0} members`}
              testID="home.groupsTitle"
            />
            <Card style={styles.listCard}>
              {groups.length === 0 ? (
                <ListRow
                  testID="home.noGroups"
                  left={<Icon name="users" color={colors.faint} />}
                  title="No groups downloaded"
                  subtitle="Sync while online"
                />
              ) : (
                groups.map(g => (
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
