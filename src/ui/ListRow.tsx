import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { asText } from './text';
import { colors, space, type } from './theme';

export interface ListRowProps {
  left?: React.ReactNode;
  title: string;
  subtitle?: string | null;
  right?: React.ReactNode;
  onPress?: () => void;
  /** Lines the title may take before it is cut; 1 unless given. */
  titleLines?: number;
  /** Lines the subtitle may take before it is cut; 1 unless given. */
  subtitleLines?: number;
  accessibilityLabel?: string;
  testID?: string;
}

export function ListRow({
  left,
  title,
  subtitle,
  right,
  onPress,
  titleLines = 1,
  subtitleLines = 1,
  accessibilityLabel,
  testID,
}: ListRowProps) {
  const body = (
    <>
      {left ? <View>{left}</View> : null}
      <View style={styles.middle}>
        <Text style={[type.body, styles.title]} numberOfLines={titleLines}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[type.small, styles.subtitle]} numberOfLines={subtitleLines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? (
        <View style={styles.right}>{asText(right, [type.label, styles.rightText])}</View>
      ) : null}
      {onPress ? <Icon name="chevronRight" size={22} color={colors.border} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      // Without a label given, the row is read from what it shows, all of it.
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    paddingHorizontal: space(1),
  },
  pressed: { backgroundColor: colors.sunken },
  middle: { flex: 1, minWidth: 0 },
  title: { color: colors.text, fontWeight: '600' },
  subtitle: { color: colors.muted, marginTop: 2 },
  right: { alignItems: 'flex-end', flexShrink: 0, maxWidth: '45%' },
  rightText: { color: colors.text, textAlign: 'right' },
});
