/*
 * Renders the app's push button in one of four colour schemes, with an optional icon. It keeps no
 * busy state of its own: the caller sets busy and clears it again, and until then the button
 * ignores taps and shows a spinner.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './Icon';
import { colors, radius, space, type } from './theme';

export type ButtonKind = 'primary' | 'success' | 'danger' | 'secondary';

/**
 * The secondary kind alone has a border that differs from its fill. The others repeat the fill
 * colour, so the one-point border takes up the same room in every kind.
 */
const KINDS: Record<ButtonKind, { bg: string; fg: string; border: string }> = {
  primary: { bg: colors.primary, fg: colors.primaryText, border: colors.primary },
  success: { bg: colors.accent, fg: '#FFFFFF', border: colors.accent },
  danger: { bg: colors.danger, fg: '#FFFFFF', border: colors.danger },
  secondary: { bg: colors.card, fg: colors.brand, border: colors.line },
};

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  disabled?: boolean;
  /** Work started by this button is running: shows a spinner and takes no taps. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function Button({
  title,
  onPress,
  kind = 'primary',
  icon,
  disabled = false,
  busy = false,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  // The default parameter covers only undefined; a null or unlisted kind that gets past the type
  // checker falls back to primary here instead of failing on k.bg.
  const k = KINDS[kind] ?? KINDS.primary;
  const inert = disabled || busy;
  // While busy, the spinner replaces both icon and title, yet the accessibility label still names
  // the action. The pressed style is held back when inert, since its 0.8 opacity comes later in
  // the list and would override 0.45. The caller's style is last, so it wins over all of these.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inert, busy }}
      disabled={inert}
      // Guarded here as well: a tap queued before the button went busy must
      // not start the same money operation twice.
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: k.bg, borderColor: k.border },
        inert ? styles.inert : null,
        pressed && !inert ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={k.fg} />
      ) : (
        <View style={styles.inner}>
          {icon ? <Icon name={icon} color={k.fg} size={22} /> : null}
          <Text style={[type.body, styles.title, { color: k.fg }]} numberOfLines={2}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The minimum height of 56 keeps a one-line button from collapsing when the spinner takes the
 * title's place. flexShrink lets a long title wrap beside the icon instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 56,
    borderRadius: radius.medium,
    borderWidth: 1,
    paddingHorizontal: space(5),
    paddingVertical: space(3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space(2) },
  title: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
  inert: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
