import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

const AVATAR_COLORS = [
  '#0F766E',
  '#1D4ED8',
  '#7E22CE',
  '#B45309',
  '#BE123C',
  '#047857',
  '#4338CA',
  '#0369A1',
];

/** First letters of the first two words, upper-cased; "?" when the name has no words. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter(w => w.length > 0);
  const initials = words
    .slice(0, 2)
    .map(w => Array.from(w)[0].toUpperCase())
    .join('');
  return initials || '?';
}

/** A stable colour per name, so a member keeps the same avatar on every screen and phone. */
export function avatarColor(name: string | null | undefined): string {
  const text = name ?? '';
  let hash = 0;
  // `| 0` keeps the hash a signed 32-bit integer, so every platform picks the same colour.
  // eslint-disable-next-line no-bitwise
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return AVATAR_COLORS[Math.abs(hash) % AVATAR_COLORS.length];
}

export function Avatar({
  name,
  size = 44,
  testID,
}: {
  name?: string | null;
  size?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name ?? undefined}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: avatarColor(name) },
      ]}
    >
      <Text
        style={[styles.initials, { fontSize: Math.round(size * 0.38) }]}
        allowFontScaling={false}
      >
        {initialsOf(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontWeight: '800' },
});
