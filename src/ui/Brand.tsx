/*
 * Draws the round logo and a page header built around it. The mark scales LOGO's shapes to
 * whatever size is asked for, while the header stacks a 72-point mark, a title and an optional
 * subtitle on the brand colour. Neither component keeps state, so what appears follows from the
 * props, the LOGO data and the theme alone.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Circle, Ellipse, Path, Svg } from './svg';
import { LOGO } from '../assets/logo';
import { colors, space, type } from './theme';

export const BRAND_NAME = 'Qela Savings Fellowship';

export function BrandMark({ size = 72, testID }: { size?: number; testID?: string }) {
  // The ring's stroke is centred on radius 46, so it covers 43.5 to 48.5 units from (50, 50),
  // leaving a white band down to the inner disc at 36; LOGO.viewBox has to keep that scale. Coins
  // are keyed by cy and sprout paths by their own text, so those values must be unique within each
  // list. A path ending in a capital Z is filled as a leaf, while any other, even one closed with
  // a lowercase z, is only stroked.
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={BRAND_NAME}
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Svg width={size} height={size} viewBox={LOGO.viewBox}>
        <Circle cx={50} cy={50} r={46} fill="#FFFFFF" stroke={LOGO.ringColor} strokeWidth={5} />
        <Circle cx={50} cy={50} r={36} fill={LOGO.fillColor} />
        {LOGO.coins.map(([cx, cy, rx, ry]) => (
          <Ellipse
            key={cy}
            cx={cx}
            cy={cy}
            rx={rx}
            ry={ry}
            fill={LOGO.coinColor}
            stroke={LOGO.leafColor}
            strokeWidth={2}
          />
        ))}
        {LOGO.sprout.map(d => (
          <Path
            key={d}
            d={d}
            fill={d.endsWith('Z') ? LOGO.leafColor : 'none'}
            stroke={LOGO.leafColor}
            strokeWidth={4}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </Svg>
    </View>
  );
}

export interface BrandHeaderProps {
  title: string;
  subtitle?: string;
  /** A hidden gesture on the mark (the sign-in screen's); never announced as a control. */
  onLogoPress?: () => void;
  testID?: string;
}

export function BrandHeader({ title, subtitle, onLogoPress, testID }: BrandHeaderProps) {
  // The mark inside the Pressable is still announced as an image, because only the wrapper is
  // hidden from accessibility. With testID "login" the wrapper is found as "login.logo", and
  // without one as "brand.logo".
  return (
    <View testID={testID} style={styles.header}>
      {onLogoPress ? (
        <Pressable
          onPress={onLogoPress}
          accessible={false}
          // Not a control for the keyboard either: the gesture is for the office to know.
          focusable={false}
          tabIndex={-1}
          testID={`${testID ?? 'brand'}.logo`}
        >
          <BrandMark size={72} />
        </Pressable>
      ) : (
        <BrandMark size={72} />
      )}
      <Text accessibilityRole="header" style={[type.title, styles.title]}>
        {title}
      </Text>
      {subtitle ? <Text style={[type.body, styles.subtitle]}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  header: {
    backgroundColor: colors.brand,
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(8),
    paddingHorizontal: space(5),
  },
  title: { color: colors.brandText, textAlign: 'center' },
  subtitle: { color: colors.brandMuted, textAlign: 'center' },
});
