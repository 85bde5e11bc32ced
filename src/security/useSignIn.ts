import { useEffect, useMemo, useRef, useState } from 'react';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { useFormErrors } from '../app/useRecording';
import type { Reauth } from '../store/types';
import { messageOf } from '../shared/errors';
import { alert, withoutFinalStop } from '../ui';
import { makeSecretTap } from './secretTap';
import { serverAddressError } from './serverAddress';

export const EMPTY_FIELDS_MESSAGE = 'Enter your account number and password.';
/** Title of the dialog that carries the download warning once this screen has gone. */
export const SIGNED_IN_TITLE = 'Signed in';

export function downloadWarning(member: boolean, error: string): string {
  const reason = withoutFinalStop(error);
  return member
    ? `Signed in, but your loans did not download: ${reason}. Pull down on the home screen to try again.`
    : `Signed in, but member data did not download: ${reason}. Sync again before going offline.`;
}

export interface SignInForm {
  reauth: Reauth;
  account: string;
  setAccount: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  server: string;
  setServer: (text: string) => void;
  serverShown: boolean;
  hideServer: () => void;
  onLogoPress: () => void;
  busy: boolean;
  error: string | null;
  warning: string | null;
  submit: () => void;
  cancel: () => void;
}

/** The sign-in form: its fields, the hidden server address, and the sign-in itself. */
export function useSignIn(member: boolean): SignInForm {
  const reauth = useApp(s => s.reauth);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [server, setServer] = useStoredServerUrl();
  const [serverShown, setServerShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const form = useFormErrors([account, password, server, serverShown]);
  const problemNow = () => {
    const problem = formProblem(account, password, serverShown ? server : null);
    return problem === null ? [] : [problem];
  };
  const [warning, setWarning] = useState<string | null>(null);
  const mounted = useMounted();
  const submitting = useRef(false);

  const secretTap = useMemo(() => makeSecretTap(() => setServerShown(true)), []);

  const submit = async () => {
    // "go" on the keyboard can arrive while the button is already busy.
    if (submitting.current) return;
    form.setFailure(null);
    setWarning(null);
    form.pressed();
    if (problemNow().length > 0) {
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
        warnOfDownload(downloadWarning(member, result.bootstrapError), mounted, setWarning);
      }
    } catch (failure) {
      if (mounted.current) form.setFailure(messageOf(failure));
    } finally {
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    reauth,
    account,
    setAccount,
    password,
    setPassword,
    server,
    setServer,
    serverShown,
    hideServer: () => setServerShown(false),
    onLogoPress: () => {
      secretTap();
    },
    busy,
    error: form.shown(problemNow)[0] ?? null,
    warning,
    submit: () => {
      submit().catch(() => undefined);
    },
    cancel: () => controller.cancelReauth(),
  };
}

/** Whether the screen is still drawn, for what finishes after it may have gone. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A sign-in whose download failed: the banner while the screen shows, else a dialog. */
function warnOfDownload(
  text: string,
  mounted: { readonly current: boolean },
  setWarning: (text: string) => void,
): void {
  if (mounted.current) setWarning(text);
  // A good sign-in moves the gate on, usually before this line runs, so the
  // banner is gone with the screen. Once the gate has settled, a screen
  // that is gone hands the warning to a dialog over whatever shows now.
  setTimeout(() => {
    if (!mounted.current) alert(SIGNED_IN_TITLE, text).catch(() => undefined);
  }, 0);
}

/** The address field starts as the stored server address. */
function useStoredServerUrl(): [string, (text: string) => void] {
  const [server, setServer] = useState('');
  useEffect(() => {
    let live = true;
    controller.serverUrl().then(
      url => {
        if (live) setServer(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return [server, setServer];
}

/** What stops a sign-in before anything is stored or tried; a mistyped address among it. */
function formProblem(account: string, password: string, server: string | null): string | null {
  if (account.trim() === '' || password === '') {
    return EMPTY_FIELDS_MESSAGE;
  }
  return server === null ? null : serverAddressError(server);
}
