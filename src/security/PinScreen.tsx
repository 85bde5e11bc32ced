import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BrandMark, Icon, Screen } from '../ui';
import { colors, radius, space, type } from '../ui/theme';
import { controller } from '../app/controller';
import { validatePin } from '../store/pin';
import { messageOf } from '../shared/errors';

export type PinMode = 'set' | 'unlock';

export interface PinScreenProps {
  mode: PinMode;
  /** Wall clock for the wait countdown; the system clock unless a test says otherwise. */
  now?: () => number;
}

const MAX_DIGITS = 8;
const MIN_DOTS = 4;
const MISMATCH = 'The two PINs do not match. Start again.';

const HEADINGS = {
  unlock: {
    title: 'Enter your PIN',
    subtitle: 'The app locks when closed or left for 5 minutes.',
  },
  choose: { title: 'Choose a PIN', subtitle: '4 to 8 digits. Not repeated or in sequence.' },
  repeat: { title: 'Enter it again', subtitle: 'To make sure it is what you meant.' },
} as const;

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function PinScreen({ mode, now = Date.now }: PinScreenProps) {
  const [digits, setDigits] = useState('');
  const [firstPin, setFirstPin] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const [, setTick] = useState(0);
  const clock = useRef(now);
  clock.current = now;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // One timer, only while the keypad waits: it redraws the seconds left and
  // frees the keypad when the wait is over.
  useEffect(() => {
    if (lockedUntil === null) {
      return undefined;
    }
    const timer = setInterval(() => {
      if (clock.current() >= lockedUntil) {
        setLockedUntil(null);
      } else {
        setTick(t => t + 1);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [lockedUntil]);

  const remaining = lockedUntil === null ? 0 : Math.max(0, lockedUntil - now());
  const locked = remaining > 0;
  const inert = locked || busy;

  const heading =
    mode === 'unlock' ? HEADINGS.unlock : firstPin === null ? HEADINGS.choose : HEADINGS.repeat;

  const addDigit = (digit: string) => {
    if (digits.length >= MAX_DIGITS) {
      return;
    }
    setMessage(null);
    setDigits(digits + digit);
  };

  const submit = useCallback(async () => {
    if (digits === '') {
      return;
    }
    if (mode === 'unlock') {
      setBusy(true);
      try {
        const result = await controller.unlock(digits);
        if (!result.ok && mounted.current) {
          setDigits('');
          if (result.waitMs > 0) {
            setLockedUntil(clock.current() + result.waitMs);
          }
          // Without a stored verifier the PIN was never wrong: the controller sends
          // the user to sign in again, and this screen says nothing in between.
          if (!result.noVerifier) {
            setMessage(result.waitMs > 0 ? 'Wrong PIN. Wait before trying again.' : 'Wrong PIN.');
          }
        }
      } catch (error) {
        if (mounted.current) {
          setDigits('');
          setMessage(messageOf(error));
        }
      } finally {
        if (mounted.current) {
          setBusy(false);
        }
      }
      return;
    }
    if (firstPin === null) {
      const problem = validatePin(digits);
      setDigits('');
      if (problem !== null) {
        setMessage(problem);
      } else {
        setFirstPin(digits);
      }
      return;
    }
    if (digits !== firstPin) {
      setMessage(MISMATCH);
      setFirstPin(null);
      setDigits('');
      return;
    }
    setBusy(true);
    try {
      await controller.setPin(digits);
    } catch (error) {
      // A refusal here means the stored PIN was not changed: start over.
      if (mounted.current) {
        setMessage(messageOf(error));
        setFirstPin(null);
        setDigits('');
      }
    } finally {
      if (mounted.current) {
        setBusy(false);
      }
    }
  }, [digits, firstPin, mode]);

  const dots = Math.max(MIN_DOTS, digits.length);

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
        accessibilityLabel={`${digits.length} digits entered`}
        testID="pin.dots"
      >
        {Array.from({ length: dots }, (_, i) => (
          <View key={i} style={[styles.dot, i < digits.length ? styles.dotFilled : null]} />
        ))}
      </View>

      <View style={styles.messageLine}>
        {busy ? (
          <ActivityIndicator color={colors.brand} testID="pin.busy" />
        ) : locked ? (
          <Text style={[type.body, styles.message]} testID="pin.message">
            {`Wrong PIN. Try again in ${Math.ceil(remaining / 1000)}s.`}
          </Text>
        ) : message !== null ? (
          <Text style={[type.body, styles.message]} testID="pin.message">
            {message}
          </Text>
        ) : null}
      </View>

      <View style={styles.keypad}>
        {ROWS.map(row => (
          <View key={row[0]} style={styles.keyRow}>
            {row.map(d => (
              <Key
                key={d}
                label={d}
                disabled={inert}
                onPress={() => addDigit(d)}
                testID={`pin.key.${d}`}
              >
                <Text style={[type.title, styles.keyText]}>{d}</Text>
              </Key>
            ))}
          </View>
        ))}
        <View style={styles.keyRow}>
          <Key
            label="Delete"
            disabled={inert}
            onPress={() => setDigits(digits.slice(0, -1))}
            testID="pin.delete"
          >
            <Icon name="backspace" size={28} color={colors.brand} />
          </Key>
          <Key label="0" disabled={inert} onPress={() => addDigit('0')} testID="pin.key.0">
            <Text style={[type.title, styles.keyText]}>0</Text>
          </Key>
          <Key
            label={inert ? 'Wait' : 'Done'}
            disabled={inert}
            onPress={() => {
              submit().catch(() => undefined);
            }}
            testID="pin.done"
            primary
          >
            <Icon name="check" size={28} color={colors.brandText} />
          </Key>
        </View>
      </View>

      {mode === 'unlock' ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Forgot PIN?"
          onPress={() => controller.requestReauth('forgotPin')}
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

function Key({
  label,
  disabled,
  onPress,
  testID,
  primary,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
  primary?: boolean;
  children: React.ReactNode;
}) {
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
