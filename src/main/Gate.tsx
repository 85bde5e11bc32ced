/*
 * Picks one full-screen view from three fields of the app state: boot error, phase and pending
 * sign-in. The checks run from most to least urgent and the first match returns, so the navigation
 * stack is mounted only when nothing else claims the screen. The stack's strip reports back here,
 * where the press becomes a sign-in request, a sync or a move to the queue.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { Banner, BrandMark, Screen, withoutFinalStop } from '../ui';
import { colors } from '../ui/theme';
import { PinScreen } from '../security/PinScreen';
import { SignInScreen } from '../security/SignInScreen';
import { controller } from '../app/controller';
import { isMemberApp } from '../app/edition';
import { useApp } from '../app/state';
import { EditionStack } from './navigation';

/**
 * The message's last full stop is removed because the sentence supplies its own: "Key missing."
 * reads "…database: Key missing. Do not uninstall…".
 */
export function bootErrorText(message: string): string {
  return `The app could not open its database: ${withoutFinalStop(
    message,
  )}. Do not uninstall — contact the office.`;
}

function StartScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.start, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="gate.start"
    >
      <BrandMark size={88} />
      <ActivityIndicator size="large" color={colors.brandText} style={styles.spinner} />
    </View>
  );
}

export interface GateProps {
  /** The edition to show; the installed one unless a test says otherwise. */
  member?: boolean;
  /** Lets a caller (a test) follow the stack; the gate makes its own otherwise. */
  navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
}

/** Decides from the app state alone what fills the screen. */
export function Gate({ member = isMemberApp, navigationRef: given }: GateProps) {
  const bootError = useApp(s => s.bootError);
  const phase = useApp(s => s.phase);
  const reauth = useApp(s => s.reauth);
  // Called even when a ref is given, since hooks must run in the same order on every render.
  const own = useNavigationContainerRef<ParamListBase>();
  const navigationRef = given ?? own;

  const onStripPress = useCallback(() => {
    // Read at press time rather than subscribed to, so the callback stays stable when the flag
    // changes.
    if (useApp.getState().authExpired) {
      controller.requestReauth('expired');
    } else if (member) {
      // The rejection is swallowed here because nothing awaits the press.
      controller.requestSync('manual').catch(() => undefined);
    } else if (navigationRef.isReady()) {
      navigationRef.navigate('Queue');
    }
  }, [member, navigationRef]);

  if (bootError !== null) {
    return (
      <Screen statusBar="dark" testID="gate.bootError">
        <Banner tone="bad">{bootErrorText(bootError)}</Banner>
      </Screen>
    );
  }
  if (phase === 'booting') {
    return <StartScreen />;
  }
  // Must precede the PIN checks: after "Forgot PIN?" the phase is still `locked`, and the PIN
  // screen would otherwise hide the sign-in.
  if (phase === 'signedOut' || reauth !== null) {
    return <SignInScreen />;
  }
  if (phase === 'setPin') {
    return <PinScreen mode="set" />;
  }
  if (phase === 'locked') {
    return <PinScreen mode="unlock" />;
  }
  return <EditionStack member={member} navigationRef={navigationRef} onStripPress={onStripPress} />;
}

const styles = StyleSheet.create({
  start: {
    flex: 1,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginTop: 24 },
});
