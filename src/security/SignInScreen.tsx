import React, { useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { Banner, BrandHeader, Button, Field, Gap, Screen } from '../ui';
import { space } from '../ui/theme';
import { isMemberApp } from '../app/edition';
import { SERVER_ADDRESS_MAX_LENGTH } from './serverAddress';
import { useSignIn, type SignInForm } from './useSignIn';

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

function subtitleFor(member: boolean, reauth: SignInForm['reauth']): string {
  return SUBTITLES[member ? 'member' : 'field'][reauth ?? 'none'];
}

export interface SignInScreenProps {
  /** The edition to word the screen for; the installed one unless a test says otherwise. */
  member?: boolean;
}

export function SignInScreen({ member = isMemberApp }: SignInScreenProps) {
  const form = useSignIn(member);
  const { reauth } = form;
  return (
    <Screen style={styles.body} statusBar="light" testID="signin">
      <BrandHeader
        title={reauth !== null ? 'Sign in again' : member ? 'QELA Member' : 'QELA Field'}
        subtitle={subtitleFor(member, reauth)}
        onLogoPress={form.onLogoPress}
        testID="signin"
      />
      <View style={styles.form}>
        <SignInFields form={form} />
        {form.error !== null ? (
          <Banner tone="bad" testID="signin.error">
            {form.error}
          </Banner>
        ) : null}
        {form.warning !== null ? (
          <Banner tone="warn" testID="signin.warning">
            {form.warning}
          </Banner>
        ) : null}
        <Gap size={space(1)} />
        <Button title="Sign in" onPress={form.submit} busy={form.busy} testID="signin.submit" />
        {reauth !== null ? (
          <Button title="Cancel" kind="secondary" onPress={form.cancel} testID="signin.cancel" />
        ) : null}
        {form.serverShown ? (
          <Button
            title="Hide server settings"
            kind="secondary"
            icon="sliders"
            onPress={form.hideServer}
            testID="signin.hideServer"
          />
        ) : null}
      </View>
    </Screen>
  );
}

function SignInFields({ form }: { form: SignInForm }) {
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      <Field
        label="Account number"
        value={form.account}
        onChangeText={form.setAccount}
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
        value={form.password}
        onChangeText={form.setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={form.submit}
        testID="signin.password"
      />
      {form.serverShown ? (
        <Field
          label="Server address"
          value={form.server}
          onChangeText={form.setServer}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          maxLength={SERVER_ADDRESS_MAX_LENGTH}
          hint="Only change this if the office tells you to."
          testID="signin.server"
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 0 },
  form: { padding: space(4), gap: space(4) },
});
