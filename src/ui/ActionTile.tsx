import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './Icon';
import { IconBadge } from './kit';
import { colors, radius, shadow, space, type } from './theme';

export interface ActionTileProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  fg?: string;
  bg?: string;
  /** A count to call out; hidden when 0, empty or while the tile is inactive. */
  badge?: number | string | null;
  /** The module behind the tile is switched off: still pressable, so the screen can say why. */
  inactive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ActionTile({
  icon,
  label,
  onPress,
  fg = colors.brand,
  bg = colors.infoBg,
  badge,
  inactive = false,
  style,
  testID,
}: ActionTileProps) {
  const showBadge = !inactive && badge != null && badge !== 0 && badge !== '' && badge !== '0';
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      // Read from what it shows (the label, then the count), so the two never differ.
      accessibilityHint={inactive ? 'Inactive. Tap to see why.' : undefined}
      style={({ pressed }) => [
        styles.tile,
        inactive ? styles.inactive : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      <IconBadge name={icon} fg={fg} bg={bg} size={44} />
      <Text style={[type.label, styles.label]} numberOfLines={2}>
        {label}
      </Text>
      {inactive ? <Text style={[type.small, styles.inactiveText]}>Inactive</Text> : null}
      {showBadge ? (
        <View style={styles.badge} testID={testID ? `${testID}.badge` : undefined}>
          <Text style={styles.badgeText}>{String(badge)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    // Basis 0 and no minimum: paired tiles share their row evenly.
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 112,
    backgroundColor: colors.card,
    borderRadius: radius.large,
    padding: space(4),
    gap: space(2),
    justifyContent: 'flex-start',
    ...shadow(1),
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: colors.text },
  inactiveText: { color: colors.muted },
  badge: {
    position: 'absolute',
    top: space(2),
    right: space(2),
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 7,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
});
