import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { asText, keepTogether } from './text';
import { colors, space, type } from './theme';

/**
 * Lines the title and the subtitle may take before they are cut: two, so a
 * name or a line of terms beside a pill or an amount wraps on a narrow phone
 * instead of losing its end.
 */
const LINES = 2;

export interface ListRowProps {
  left?: React.ReactNode;
  title: string;
  subtitle?: string | null;
  right?: React.ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  /** Lines the title may take before it is cut, where two are too few for what it holds. */
  titleLines?: number;
  testID?: string;
}

export function ListRow({
  left,
  title,
  subtitle,
  right,
  onPress,
  accessibilityLabel,
  titleLines = LINES,
  testID,
}: ListRowProps) {
  const body = (
    <>
      {left ? <View>{left}</View> : null}
      {/* Title and right element share a line while both fit; on a narrow phone the
          right element (an amount, a pill) moves under the title, still at the right. */}
      <View style={styles.content}>
        <View style={styles.middle}>
          <Text style={[type.body, styles.title]} numberOfLines={titleLines}>
            {keepTogether(title)}
          </Text>
          {subtitle ? (
            <Text style={[type.small, styles.subtitle]} numberOfLines={LINES}>
              {keepTogether(subtitle)}
            </Text>
          ) : null}
        </View>
        {right ? (
          <View style={styles.right}>{asText(right, [type.label, styles.rightText])}</View>
        ) : null}
      </View>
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
  content: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space(3),
    rowGap: space(1),
  },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0 },
  title: { color: colors.text, fontWeight: '600' },
  subtitle: { color: colors.muted, marginTop: 2 },
  // Never wider than the row: a long amount or pill wraps under the title instead.
  right: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '100%', marginLeft: 'auto' },
  rightText: { color: colors.text, textAlign: 'right' },
});
