/*
 * Draws the shared building blocks of a screen: the screen body, cards, banners, pills, headings,
 * label and value rows, and placeholders. The components keep no state of their own; what to show,
 * whether a refresh is running and what a press does come in through props. Colours, spacing and
 * text sizes come from the theme, and the caller's style, where one is accepted, is put after the
 * built-in styles so that it wins. Several containers pass their children through asText, which
 * puts plain text in a styled Text but leaves elements as they are, so an element brings its own
 * text styling.
 */
import React from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from './Button';
import { Icon, type IconName } from './Icon';
import { asText, keepTogether } from './text';
import { colors, radius, shadow, space, tones, type, type Tone } from './theme';

export interface ScreenProps {
  children?: React.ReactNode;
  /**
   * True by default. With false the content gets a fixed area that fills the height, for screens
   * that lay out or scroll their own content.
   */
  scroll?: boolean;
  /**
   * Takes effect only while `scroll` is true: the fixed form has neither the pull gesture nor the
   * refresh button.
   */
  onRefresh?: () => void;
  /**
   * Owned by the caller, which must set it back to false when the run ends; until then the spinner
   * stays and the browser's button is disabled.
   */
  refreshing?: boolean;
  /**
   * Applies to the padded content, not to the outer area that paints the background.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Only for a screen with no header above it (sign-in, PIN, database error):
   * the app draws behind the status bar, so the screen keeps clear of it,
   * paints the strip under it (brand for "light" icons, the screen background
   * for "dark" ones) and sets the icons to read on that colour.
   */
  statusBar?: 'light' | 'dark';
}

/**
 * A browser has no pull-to-refresh: there a screen that can be pulled shows a
 * refresh button at its top instead.
 */
const CAN_PULL = Platform.OS !== 'web';

/** A screen's body: clear of the bottom and side system bars; the header above owns the top. */
export function Screen({
  children,
  scroll = true,
  onRefresh,
  refreshing = false,
  style,
  testID,
  statusBar,
}: ScreenProps) {
  // The side insets go on the outer element in both forms, so the background still reaches the
  // edges while the content keeps clear of them.
  const insets = useSafeAreaInsets();
  const edges = { paddingLeft: insets.left, paddingRight: insets.right };
  // Both forms leave the same space at the bottom, by different routes. With a bottom inset of 34,
  // the scrolling form adds it to the content padding (16 + 34 = 50), so content can pass behind
  // the system bar while moving and still end above it; the fixed form puts 34 on the outer View
  // and 16 on the inner one.
  const body = scroll ? (
    <ScrollView
      testID={testID}
      style={[styles.screen, edges]}
      contentContainerStyle={[
        styles.screenContent,
        { paddingBottom: space(4) + insets.bottom },
        style,
      ]}
      // Taps on buttons must land while the amount keypad is still open.
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} />
        ) : undefined
      }
    >
      {onRefresh && !CAN_PULL ? (
        <Button
          title="Refresh"
          kind="secondary"
          icon="sync"
          // The strip already shows the run; a spinner here would be a second one.
          disabled={refreshing}
          onPress={onRefresh}
          style={styles.refresh}
          testID="screen.refresh"
        />
      ) : null}
      {children}
    </ScrollView>
  ) : (
    <View testID={testID} style={[styles.screen, edges, { paddingBottom: insets.bottom }]}>
      <View style={[styles.screenContent, styles.fill, style]}>{children}</View>
    </View>
  );
  if (!statusBar) {
    return body;
  }
  // The top inset is padding on this wrapper, so its background colour is what shows under the
  // status bar; the body then starts below it and paints its own background.
  return (
    <View
      style={[
        styles.fill,
        {
          paddingTop: insets.top,
          backgroundColor: statusBar === 'light' ? colors.brand : colors.bg,
        },
      ]}
    >
      <StatusBar
        barStyle={statusBar === 'light' ? 'light-content' : 'dark-content'}
        backgroundColor={statusBar === 'light' ? colors.brand : colors.bg}
      />
      {body}
    </View>
  );
}

export interface CardProps {
  children?: React.ReactNode;
  /**
   * Its presence turns the card into a button, with the button role and a dimmed look while
   * pressed.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Colour of a stripe down the left edge. */
  accent?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Children go into the card as they are, without asText, so plain text must arrive already inside
 * a Text.
 */
export function Card({ children, onPress, style, accent, accessibilityLabel, testID }: CardProps) {
  // Shared by the pressable and the plain form. The stripe is positioned absolutely and takes no
  // room in the layout; the card's hidden overflow cuts it to the rounded corners.
  const body = (
    <>
      {accent ? <View style={[styles.stripe, { backgroundColor: accent }]} /> : null}
      {children}
    </>
  );
  // An accented card gets a left padding of 16 + 5 = 21, so its content stays 16 clear of the 5
  // wide stripe.
  const look = [styles.card, accent ? styles.cardAccented : null, style];
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={({ pressed }) => [look, pressed ? styles.pressed : null]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={look} accessibilityLabel={accessibilityLabel}>
      {body}
    </View>
  );
}

/**
 * Plain text gets the light brand text colour here. Elements must set their own, because a View
 * does not hand a text colour down to its children.
 */
export function Hero({
  children,
  style,
  testID,
}: {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.hero, style]}>
      {asText(children, styles.heroText)}
    </View>
  );
}

export interface BannerProps {
  tone: Tone;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Banner({ tone, children, style, testID }: BannerProps) {
  // A tone that is not in the table at run time is drawn as info instead of failing on a missing
  // entry.
  const t = tones[tone] ?? tones.info;
  return (
    <View
      testID={testID}
      // One announcement for icon and text together.
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { backgroundColor: t.bg }, style]}
    >
      {t.icon ? <Icon name={t.icon} color={t.fg} size={22} /> : null}
      <View style={styles.fill}>
        {asText(children, [type.body, styles.bannerText, { color: t.fg }])}
      </View>
    </View>
  );
}

export function Pill({
  label,
  tone = 'info',
  testID,
}: {
  label: string;
  tone?: Tone;
  testID?: string;
}) {
  // Same fallback as in Banner, but only the two colours are used: a pill shows no icon, whatever
  // its tone.
  const t = tones[tone] ?? tones.info;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: t.bg }]}>
      {/* Two lines at most: in a narrow column a long pill wraps rather than losing its end. */}
      <Text style={[type.small, styles.pillText, { color: t.fg }]} numberOfLines={2}>
        {keepTogether(label)}
      </Text>
    </View>
  );
}

interface TextProps {
  children?: React.ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/**
 * Common base of H1 and H2. The style order matters: the level gives size and weight, ink the
 * colour, and the caller's style can change either.
 */
function Heading({
  children,
  style,
  numberOfLines,
  testID,
  level,
}: TextProps & { level: StyleProp<TextStyle> }) {
  return (
    <Text
      testID={testID}
      accessibilityRole="header"
      numberOfLines={numberOfLines}
      style={[level, styles.ink, style]}
    >
      {children}
    </Text>
  );
}

export function H1(props: TextProps) {
  // `level` comes after the spread, so nothing in the passed props can replace it.
  return <Heading {...props} level={type.title} />;
}

export function H2(props: TextProps) {
  return <Heading {...props} level={type.heading} />;
}

/**
 * Body text with a looser line height. `muted` only picks the colour, and a colour in `style`
 * overrides it.
 */
export function P({
  children,
  muted,
  style,
  numberOfLines,
  testID,
}: TextProps & { muted?: boolean }) {
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      style={[type.body, styles.paragraph, { color: muted ? colors.muted : colors.text }, style]}
    >
      {children}
    </Text>
  );
}

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

/**
 * Sets both width and height, so the same element separates neighbours in a row as well as in a
 * column.
 */
export function Gap({ size = 12 }: { size?: number }) {
  return <View style={{ height: size, width: size }} />;
}

export function Section({
  title,
  action,
  testID,
}: {
  title: string;
  /**
   * Plain text is drawn in the info colour but does not react to presses; for something to tap,
   * pass a pressable element.
   */
  action?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.section}>
      <Text accessibilityRole="header" style={[type.small, styles.sectionTitle]} numberOfLines={1}>
        {title.toUpperCase()}
      </Text>
      {action ? <View>{asText(action, [type.label, { color: colors.info }])}</View> : null}
    </View>
  );
}

export function Row({
  label,
  value,
  strong,
  testID,
}: {
  label: string;
  /**
   * A string or number is drawn as selectable text, so 0 shows as "0". Anything else is rendered
   * as given and must bring its own Text, and a missing value leaves only the label.
   */
  value?: React.ReactNode;
  strong?: boolean;
  testID?: string;
}) {
  // A strong value, such as a total, grows from size 17 to 24 and takes the heavier weight; the
  // label keeps its size.
  const valueStyle = [
    strong ? type.title : type.body,
    styles.rowValue,
    strong ? styles.strong : null,
  ];
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[type.body, styles.rowLabel]}>{label}</Text>
      {typeof value === 'string' || typeof value === 'number' ? (
        <Text style={valueStyle} selectable>
          {keepTogether(value)}
        </Text>
      ) : (
        value ?? null
      )}
    </View>
  );
}

/**
 * Placeholder for a list or screen with nothing to show. The children are an optional explanation
 * under the title; an empty string or 0 there draws nothing.
 */
export function Empty({
  icon = 'inbox',
  title,
  children,
  testID,
}: {
  icon?: IconName;
  title: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Icon name={icon} size={30} color={colors.faint} />
      </View>
      <Text style={[type.heading, styles.ink, styles.centred]}>{title}</Text>
      {children ? asText(children, [type.body, styles.centred, { color: colors.muted }]) : null}
    </View>
  );
}

/**
 * The shape follows `size`: at the default 40 the corner radius is 12 (0.3 of the size, rounded)
 * and the icon 20, so a badge keeps its proportions at other sizes.
 */
export function IconBadge({
  name,
  fg,
  bg,
  size = 40,
  testID,
}: {
  name: IconName;
  fg: string;
  bg: string;
  size?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      style={[
        styles.iconBadge,
        { width: size, height: size, borderRadius: Math.round(size * 0.3), backgroundColor: bg },
      ]}
    >
      <Icon name={name} size={size / 2} color={fg} />
    </View>
  );
}

/**
 * Fixed parts of the looks; whatever depends on props or insets is added inline by the components.
 * Some numbers belong together: the stripe's width of 5 is repeated in cardAccented's padding, and
 * emptyIcon is a circle only while its radius is half its side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  refresh: { alignSelf: 'flex-end' },
  screen: { flex: 1, backgroundColor: colors.bg },
  screenContent: { padding: space(4) },
  ink: { color: colors.text },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.large,
    padding: space(4),
    overflow: 'hidden',
    ...shadow(1),
  },
  cardAccented: { paddingLeft: space(4) + 5 },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  pressed: { opacity: 0.85 },
  hero: {
    backgroundColor: colors.brand,
    borderRadius: radius.large,
    padding: space(5),
    ...shadow(2),
  },
  heroText: { ...type.body, color: colors.brandText },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space(3),
    borderRadius: radius.medium,
    paddingVertical: space(3),
    paddingHorizontal: space(4),
  },
  bannerText: { lineHeight: 24 },
  pill: {
    alignSelf: 'flex-start',
    // A pill keeps its one line whole; what sits beside it gives way (wraps) instead.
    flexShrink: 0,
    borderRadius: radius.pill,
    paddingHorizontal: space(3),
    paddingVertical: space(1),
  },
  pillText: { fontWeight: '600' },
  paragraph: { lineHeight: 25 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, alignSelf: 'stretch' },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space(5),
    marginBottom: space(2),
    gap: space(3),
  },
  sectionTitle: { flex: 1, color: colors.muted, fontWeight: '700', letterSpacing: 0.8 },
  // A value never gives way to its label: a figure that does not fit beside
  // the label (large text, a long label) moves under it, still at the right,
  // rather than being cut at the card's edge.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: space(3),
    minHeight: 44,
    paddingVertical: space(2),
  },
  rowLabel: { color: colors.muted, flexShrink: 1 },
  rowValue: { color: colors.text, textAlign: 'right', flexShrink: 0, marginLeft: 'auto' },
  strong: { fontWeight: '800' },
  empty: {
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(6),
    paddingHorizontal: space(4),
  },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  iconBadge: { alignItems: 'center', justifyContent: 'center' },
});
