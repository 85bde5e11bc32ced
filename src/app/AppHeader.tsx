/*
 * Draws the bar at the top of a stack screen from the props the native stack passes in, plus one
 * callback for the strip. The presence of `back` picks the left-hand control, and the route name
 * decides whether the sync strip is drawn underneath. It keeps no state of its own.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { BrandMark, Icon } from '../ui';
import { colors, space } from '../ui/theme';
import { SyncStrip } from './SyncStrip';

export interface AppHeaderProps
  extends Pick<NativeStackHeaderProps, 'navigation' | 'options' | 'route' | 'back'> {
  onStripPress(): void;
}

// The 28 icon in a 48 × 48 target (the touch area the kit asks for), drawn where the icon was.
const BACK_SLOP = { top: 0, bottom: 0, left: 0, right: 0 };

/** The stack's header: back control or brand mark, the title, and the status strip below. */
export function AppHeader({ navigation, options, route, back, onStripPress }: AppHeaderProps) {
  // The inset is padding on the outer view, so the brand colour fills the area behind the status
  // bar while the bar below keeps its full height of 60.
  const insets = useSafeAreaInsets();
  // Falls back to the route name when no text title is set, so `MemberHome` without a title shows
  // "MemberHome". An empty string is still text and is shown as it is.
  const title = typeof options.title === 'string' ? options.title : route.name;
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="header">
      <View style={styles.bar}>
        {back ? (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={BACK_SLOP}
            testID="header.back"
            style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
          >
            <Icon name="chevronLeft" size={28} color={colors.brandText} />
          </Pressable>
        ) : (
          <BrandMark size={38} />
        )}
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          testID="header.title"
        >
          {title}
        </Text>
      </View>
      {route.name !== 'Home' ? <SyncStrip onPress={onStripPress} /> : null}
    </View>
  );
}

/**
 * The back target is 48 wide around a 28 icon, which leaves 10 spare on each side. The margin of
 * -10 cancels that, so the icon itself lines up with the bar's padding.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: colors.brand },
  back: {
    width: 48,
    height: 48,
    marginHorizontal: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingHorizontal: space(4),
  },
  title: { flex: 1, color: colors.brandText, fontSize: 20, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
