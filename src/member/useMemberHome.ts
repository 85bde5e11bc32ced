/*
 * Feeds the home screen from the local store, with no request to the server in the first read. The
 * saved modules decide whether a tile opens its screen or explains that it is inactive.
 */
import { controller } from '../app/controller';
import { pressTo, type MemberParams, type MemberScreenProps } from '../app/routes';
import { moduleOn, showInactive, useLocal } from '../ui';
import { loadMemberHome } from './loaders';
import { firstWord } from './logic';
import { usePull } from './usePull';

type Navigation = MemberScreenProps<'MemberHome'>['navigation'];

/** The member's home: the saved figures, and tiles that open a screen or say its module is off. */
export function useMemberHome(navigation: Navigation) {
  const go = pressTo<MemberParams>(navigation);
  const pull = usePull();
  const home = useLocal(() => loadMemberHome(controller.getDb()));
  const on = (key: string) => moduleOn(home?.modules, key);
  // Returns a press handler, so building a tile opens nothing; the module is checked when the
  // member presses.
  const tile = (key: string, press: () => void) => () => on(key) ? press() : showInactive(key);
  const name = home?.actor?.name ?? null;
  return { go, pull, home, on, tile, name, first: firstWord(name) };
}

export type MemberHome = ReturnType<typeof useMemberHome>;
