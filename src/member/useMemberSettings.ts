/*
 * Supplies a settings screen with the signed-in member's stored name and account, the app version,
 * and two actions passed on to the controller: locking, and signing out behind a confirmation.
 */
import { controller } from '../app/controller';
import { getMeta } from '../store/meta';
import { appVersion } from '../sync/api';
import { alert, confirm, useLocal } from '../ui';
import { explain } from './rules';

async function signOut() {
  const yes = await confirm(
    'Sign out',
    'Sign out of QELA Member on this phone? Your saved copy is removed.',
    'Sign out',
  );
  if (!yes) {
    return;
  }
  // A rejected sign-out is caught here and told in an alert rather than passed to the caller.
  try {
    await controller.signOut();
  } catch (error) {
    await alert('Not signed out', explain(error));
  }
}

/** Who is signed in, the app's version, locking and signing out. */
export function useMemberSettings() {
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [actor, account] = await Promise.all([
      getMeta(db, 'actor'),
      getMeta(db, 'signed_in_account'),
    ]);
    return { actor, account };
  });
  return {
    name: data?.actor?.name || null,
    account: data?.account || null,
    version: appVersion(),
    lockNow: () => controller.lockNow(),
    signOut,
  };
}
