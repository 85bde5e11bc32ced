/*
 * Draws the PIN screen, both for unlocking and for choosing a new PIN, and keeps no state of its
 * own. One hook supplies a pad object with the digits, message, busy flag and remaining wait, and
 * what is shown is derived from it. Key presses call back into that same pad, whose changes then
 * come round as a new render. While a check runs or a wait counts down, the keypad takes no
 * presses.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BrandMark, Icon, Screen } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import { usePinKeys, usePinPad, type PinMode, type PinPad } from './usePinPad';

export interface PinScreenProps {
  mode: PinMode;
  /** Wall clock for the wait countdown; the system clock unless a test says otherwise. */
  now?: () => number;
}

/**
 * The shortest PIN allowed, so an empty entry still shows four outlines to fill.
 */
const MIN_DOTS = 4;

/**
 * Unlocking has a single step, while choosing a PIN goes through choose and then repeat.
 */
const HEADINGS = {
  unlock: {
    title: 'Enter your PIN',
    subtitle: 'The app locks when closed or left for 5 minutes.',
  },
  choose: { title: 'Choose a PIN', subtitle: '4 to 8 digits. Not repeated or in sequence.' },
  repeat: { title: 'Enter it again', subtitle: 'To make sure it is what you meant.' },
} as const;

/**
 * Zero is left out because it sits in the bottom row, between Delete and Done, which the keypad
 * lays out separately.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The default clock is looked up at render time, so a Date.now replaced before the render is the
 * one used.
 */
export function PinScreen({ mode, now = Date.now }: PinScreenProps) {
  const pad = usePinPad(mode, now);
  usePinKeys(pad);
  // The repeat flag counts only outside unlock mode, where it moves the heading from the first
  // entry to the second.
  const heading =
    mode === 'unlock' ? HEADINGS.unlock : pad.repeating ? HEADINGS.repeat : HEADINGS.choose;
  // The row grows once the entry passes four digits: two digits give two filled dots and two
  // outlines, six give six filled dots. An eight-digit limit is therefore not visible from the
  // dots.
  const dots = Math.max(MIN_DOTS, pad.digits.length);

  return (
    <Screen style={styles.body} statusBar="dark" testID="pin">
      <BrandMark size={72} />
      <Text accessibilityRole="header" style={[type.title, styles.title]}>
        {heading.title}
      </Text>
      <Text style={[type.body, styles.subtitle]}>{heading.subtitle}</Text>

      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${pad.digits.length} digits entered`}
        testID="pin.dots"
      >
        {Array.from({ length: dots }, (_, i) => (
          <View key={i} style={[styles.dot, i < pad.digits.length ? styles.dotFilled : null]} />
        ))}
      </View>

      <MessageLine pad={pad} />
      <Keypad pad={pad} />

      {mode === 'unlock' ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot PIN?"
          onPress={pad.forgot}
          hitSlop={8}
          style={styles.forgot}
          testID="pin.forgot"
        >
          <Text style={[type.label, styles.forgotText]}>Forgot PIN?</Text>
        </Pressable>
      ) : null}
    </Screen>
  );
}

/**
 * Shows one thing at a time, in this order: the spinner during a check, the countdown during a
 * wait, then the pad's message. A message set before the wait thus reappears when the wait ends.
 * The remaining milliseconds are rounded up, so 14,001 reads 15s and 1 still reads 1s, and 0s is
 * never shown. The line keeps a minimum height even when empty, so the keypad does not jump when a
 * short text comes or goes.
 */
function MessageLine({ pad }: { pad: PinPad }) {
  return (
    <View style={styles.messageLine}>
      {pad.busy ? (
        <ActivityIndicator color={colors.brand} testID="pin.busy" />
      ) : pad.remaining > 0 ? (
        <Text style={[type.body, styles.message]} testID="pin.message">
          {`Wrong PIN. Try again in ${Math.ceil(pad.remaining / 1000)}s.`}
        </Text>
      ) : pad.message !== null ? (
        <Text style={[type.body, styles.message]} testID="pin.message">
          {pad.message}
        </Text>
      ) : null}
    </View>
  );
}

function Keypad({ pad }: { pad: PinPad }) {
  // Every key is locked in both cases, so the digits cannot be changed from this keypad during a
  // check, nor a second one started.
  const inert = pad.remaining > 0 || pad.busy;
  return (
    <View style={styles.keypad}>
      {ROWS.map(row => (
        <View key={row[0]} style={styles.keyRow}>
          {row.map(d => (
            <Key
              key={d}
              label={d}
              disabled={inert}
              onPress={() => pad.addDigit(d)}
              testID={`pin.key.${d}`}
            >
              <Text style={[type.title, styles.keyText]}>{d}</Text>
            </Key>
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <Key label="Delete" disabled={inert} onPress={pad.deleteDigit} testID="pin.delete">
          <Icon name="backspace" size={28} color={colors.brand} />
        </Key>
        <Key label="0" disabled={inert} onPress={() => pad.addDigit('0')} testID="pin.key.0">
          <Text style={[type.title, styles.keyText]}>0</Text>
        </Key>
        <Key
          label={inert ? 'Wait' : 'Done'}
          disabled={inert}
          onPress={pad.submit}
          testID="pin.done"
          primary
        >
          <Icon name="check" size={28} color={colors.brandText} />
        </Key>
      </View>
    </View>
  );
}

/**
 * One keypad button, with its face passed as children so that digits and icons share the same
 * press and disabled handling.
 */
function Key({
  label,
  disabled,
  onPress,
  testID,
  primary,
  children,
}: {
  /**
   * Read out by screen readers, and the only words the icon keys have. Tests also read it to tell
   * Wait from Done.
   */
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
  primary?: boolean;
  children: React.ReactNode;
}) {
  // A disabled key loses its handler as well as being marked disabled, so there is nothing left to
  // call. The pressed look is held back too, and the key only appears faded.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.key,
        primary ? styles.keyPrimary : null,
        disabled ? styles.keyInert : null,
        pressed && !disabled ? styles.keyPressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Each key takes an equal share of its row, and with three keys in every row the columns line up.
 * The keypad fills narrow screens but stops at 360 wide. The dot's radius is half its side, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: space(3), paddingTop: space(10) },
  title: { color: colors.text, textAlign: 'center' },
  subtitle: { color: colors.muted, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: space(3), marginTop: space(3) },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.brand,
  },
  dotFilled: { backgroundColor: colors.brand },
  messageLine: { minHeight: 32, justifyContent: 'center' },
  message: { color: colors.danger, textAlign: 'center' },
  keypad: { gap: space(3), alignSelf: 'center', maxWidth: 360, width: '100%' },
  keyRow: { flexDirection: 'row', gap: space(3) },
  key: {
    flex: 1,
    minHeight: 64,
    borderRadius: radius.medium,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPrimary: { backgroundColor: colors.primary, borderColor: colors.primary },
  keyInert: { opacity: 0.45 },
  keyPressed: { opacity: 0.8 },
  keyText: { color: colors.text },
  forgot: {
    marginTop: space(4),
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: space(3),
    justifyContent: 'center',
  },
  forgotText: { color: colors.info },
});
