/*
 * Shows one pressable strip with the app's connection, queue and session state. The component
 * reads five values from the app store and hands them to two pure functions: one picks the icon,
 * text and colour of the first line, the other decides whether a second line about the session
 * appears. The component only adds the badge for rejected entries and the layout. Because the
 * functions take the edition and the time as arguments, their results depend on nothing but what
 * is passed in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import { TOKEN_WARN_HOURS } from '../sync/api';
import type { OutboxCounts } from '../store/types';
import { isMemberApp } from './edition';
import { useApp } from './state';

const RED = '#FCA5A5';
const GREEN = '#A7F3D0';
const AMBER = '#FDE68A';
const HOUR_MS = 3_600_000;

export interface StripStatus {
  icon: IconName;
  text: string;
  color: string;
}

export interface StripFacts {
  authExpired: boolean;
  syncing: boolean;
  online: boolean;
  counts: OutboxCounts;
}

/** The strip's first line: the first state that holds, by edition. */
export function stripStatus(facts: StripFacts, member: boolean): StripStatus {
  const { authExpired, syncing, online, counts } = facts;
  if (member) {
    // The order of the checks is the priority. A lost session comes before syncing and online,
    // since a phone that is online with an ended session would otherwise read as a green "Online".
    if (authExpired)
      return { icon: 'lock', text: 'Signed out — tap to sign in again.', color: RED };
    if (syncing) return { icon: 'sync', text: 'Updating…', color: GREEN };
    if (online) return { icon: 'wifi', text: 'Online', color: GREEN };
    return { icon: 'wifiOff', text: 'Offline · showing your saved copy', color: AMBER };
  }
  // Rejected entries are left out here because the badge counts them. With pending 2, sent 1 and
  // rejected 4, the line says "3 queued" and the badge says "4 need attention".
  const queued = counts.pending + counts.sent;
  if (authExpired) {
    return {
      icon: 'lock',
      text: 'Signed out by server — tap to sign in again. Work stays queued.',
      color: RED,
    };
  }
  if (syncing) return { icon: 'sync', text: 'Syncing…', color: GREEN };
  if (online) {
    return {
      icon: 'wifi',
      text: queued > 0 ? `Online · ${queued} queued` : 'Online · all delivered',
      color: GREEN,
    };
  }
  return {
    icon: 'wifiOff',
    text: queued > 0 ? `Offline · ${queued} queued` : 'Offline',
    color: AMBER,
  };
}

/** The session line, or null when the session is not about to end (or has been refused already). */
export function sessionWarning(
  authExpired: boolean,
  tokenExpiresAt: string | null,
  now: number,
): string | null {
  if (authExpired || !tokenExpiresAt) return null;
  const expires = Date.parse(tokenExpiresAt);
  // An unreadable date gives NaN, and comparisons with NaN are false, so without this check both
  // tests below would fall through and the text would read "NaNh".
  if (Number.isNaN(expires)) return null;
  const hoursLeft = (expires - now) / HOUR_MS;
  if (hoursLeft >= TOKEN_WARN_HOURS) return null;
  if (hoursLeft <= 0) return 'Session expired. Sign in again before travelling.';
  // Rounding up keeps a live session from showing 0h: 20 minutes left is 0.33 and reads "1h",
  // while 1.2 hours reads "2h".
  return `Session expires in ${Math.ceil(hoursLeft)}h. Sign in again before leaving coverage.`;
}

export interface SyncStripProps {
  onPress(): void;
  /** The edition; the installed one unless a test says otherwise. */
  member?: boolean;
  /**
   * Passed as a function so the time is read at each render. No timer here redraws the strip, so
   * the hours change only when something else causes a render.
   */
  now?: () => number;
}

export function SyncStrip({ onPress, member = isMemberApp, now = Date.now }: SyncStripProps) {
  const online = useApp(s => s.online);
  const syncing = useApp(s => s.syncing);
  const counts = useApp(s => s.counts);
  const authExpired = useApp(s => s.authExpired);
  const tokenExpiresAt = useApp(s => s.tokenExpiresAt);

  const status = stripStatus({ authExpired, syncing, online, counts }, member);
  const session = sessionWarning(authExpired, tokenExpiresAt, now());
  // Members get no badge whatever the count, matching their status line, which does not mention
  // the queue either.
  const attention = !member && counts.rejected > 0 ? counts.rejected : 0;

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={status.text}
      testID="strip"
      style={({ pressed }) => [styles.strip, pressed ? styles.pressed : null]}
    >
      <View style={styles.line}>
        <Icon name={status.icon} size={18} color={status.color} />
        <Text
          style={[type.label, styles.text, { color: status.color }]}
          numberOfLines={1}
          testID="strip.text"
        >
          {status.text}
        </Text>
        {attention > 0 ? (
          <View style={styles.badge} testID="strip.attention">
            <Text style={[type.small, styles.badgeText]} numberOfLines={1}>
              {`${attention} need attention`}
            </Text>
          </View>
        ) : null}
      </View>
      {session !== null ? (
        <View style={styles.session} testID="strip.session">
          <Icon name="clock" size={16} color={colors.warn} />
          <Text style={[type.small, styles.sessionText]} numberOfLines={1}>
            {session}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: colors.brandSoft },
  pressed: { opacity: 0.85 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    paddingHorizontal: space(4),
    paddingVertical: space(2),
    // The whole strip is a button: a full tap target even with one line of text.
    minHeight: 48,
  },
  text: { flex: 1 },
  badge: {
    backgroundColor: colors.danger,
    borderRadius: radius.pill,
    paddingHorizontal: space(3),
    paddingVertical: 2,
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700' },
  session: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(2),
    backgroundColor: colors.warnBg,
    paddingHorizontal: space(4),
    paddingVertical: space(1.5),
  },
  sessionText: { flex: 1, color: colors.warn },
});
