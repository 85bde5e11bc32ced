import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { alert, Banner, BrandHeader, Button, Field, Gap, Screen, withoutFinalStop } from '../ui';
import { space } from '../ui/theme';
import { controller } from '../app/controller';
import { isMemberApp } from '../app/edition';
import { useApp } from '../app/state';
import type { Reauth } from '../store/types';
import { makeSecretTap } from './secretTap';
import { SERVER_ADDRESS_MAX_LENGTH, serverAddressError } from './serverAddress';
import { messageOf } from '../shared/errors';

export const EMPTY_FIELDS_MESSAGE = 'Enter your account number and password.';
/** Title of the dialog that carries the download warning once this screen has gone. */
export const SIGNED_IN_TITLE = 'Signed in';

const SUBTITLES: Record<'field' | 'member', Record<'none' | 'expired' | 'forgotPin', string>> = {
  field: {
    none: 'Sign in while you have a connection. You can then work offline.',
    expired:
      'Your session ended. Queued work is safe on this phone and will be sent once you sign in.',
    forgotPin: 'Sign in with your account to choose a new PIN. Queued work is kept.',
  },
  member: {
    none: 'Sign in with your QELA account number and password.',
    expired: 'Your session ended. Sign in again to see your loans.',
    forgotPin: 'Sign in with your account to choose a new PIN.',
  },
};

export function downloadWarning(member: boolean, error: string): string {
  const reason = withoutFinalStop(error);
  return member
    ? `Signed in, but your loans did not download: ${reason}. Pull down on the home screen to try again.`
    : `Signed in, but member data did not download: ${reason}. Sync again before going offline.`;
}

function subtitleFor(member: boolean, reauth: Reauth): string {
  return SUBTITLES[member ? 'member' : 'field'][reauth ?? 'none'];
}

export interface SignInScreenProps {
  /** The edition to word the screen for; the installed one unless a test says otherwise. */
  member?: boolean;
}

export function SignInScreen({ member = isMemberApp }: SignInScreenProps) {
  const reauth = useApp(s => s.reauth);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useState('');
  const [serverShown, setServerShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const passwordRef = useRef<TextInput>(null);
  const mounted = useRef(true);
  const submitting = useRef(false);

  useEffect(() => {
    mounted.current = true;
    controller.serverUrl().then(
      url => {
        if (mounted.current) setServer(url);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const secretTap = useMemo(() => makeSecretTap(() => setServerShown(true)), []);

  const submit = async () => {
    // "go" on the keyboard can arrive while the button is already busy.
    if (submitting.current) return;
    setError(null);
    setWarning(null);
    if (account.trim() === '' || password === '') {
      setError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    // A mistyped address is caught here, before it is stored and tried.
    const addressError = serverShown ? serverAddressError(server) : null;
    if (addressError !== null) {
      setError(addressError);
      return;
    }
    submitting.current = true;
    setBusy(true);
    try {
      if (serverShown) {
        await controller.setServerUrl(server);
      }
      const result = await controller.signIn(account, password);
      if (result.bootstrapError !== null) {
        const text = downloadWarning(member, result.bootstrapError);
        if (mounted.current) setWarning(text);
        // A good sign-in moves the gate on, usually before this line runs, so the
        // banner is gone with the screen. Once the gate has settled, a screen
        // that is gone hands the warning to a dialog over whatever shows now.
        setTimeout(() => {
          if (!mounted.current) alert(SIGNED_IN_TITLE, text).catch(() => undefined);
        }, 0);
      }
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = () => {
    submit().catch(() => undefined);
  };

  return (
    <Screen style={styles.body} statusBar="light" testID="signin">
      <BrandHeader
        title={reauth !== null ? 'Sign in again' : member ? 'QELA Member' : 'QELA Field'}
        subtitle={subtitleFor(member, reauth)}
        onLogoPress={() => {
          secretTap();
        }}
        testID="signin"
      />
      <View style={styles.form}>
        <Field
          label="Account number"
          value={account}
          onChangeText={setAccount}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
          testID="signin.account"
        />
        <Field
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
          testID="signin.password"
        />
        {serverShown ? (
          <Field
            label="Server address"
            value={server}
            onChangeText={setServer}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            maxLength={SERVER_ADDRESS_MAX_LENGTH}
            hint="Only change this if the office tells you to."
            testID="signin.server"
          />
        ) : null}
        {error !== null ? (
          <Banner tone="bad" testID="signin.error">
            {error}
          </Banner>
        ) : null}
        {warning !== null ? (
          <Banner tone="warn" testID="signin.warning">
            {warning}
          </Banner>
        ) : null}
        <Gap size={space(1)} />
        <Button title="Sign in" onPress={onSubmit} busy={busy} testID="signin.submit" />
        {reauth !== null ? (
          <Button
            title="Cancel"
            kind="secondary"
            onPress={() => controller.cancelReauth()}
            testID="signin.cancel"
          />
        ) : null}
        {serverShown ? (
          <Button
            title="Hide server settings"
            kind="secondary"
            icon="sliders"
            onPress={() => setServerShown(false)}
            testID="signin.hideServer"
          />
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 0 },
  form: { padding: space(4), gap: space(4) },
});
