// The browser preview's addresses: each screen has a path, so the browser's
// back button walks the stack instead of leaving the app, and a reload opens
// the same screen again (after the PIN). The addresses themselves are in
// routes.ts. A phone has no addresses; the stack gets no linking there.
import { Platform } from 'react-native';
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import {
  FIELD_ROUTES,
  MEMBER_ROUTES,
  type FieldParams,
  type MemberParams,
  type RouteInfo,
} from './routes';

type PathConfig = { path: string; parse?: Record<string, (value: string) => number> };

function screens<R extends string>(routes: readonly RouteInfo<R>[]): Record<R, PathConfig> {
  const out = {} as Record<R, PathConfig>;
  for (const { name, path, numbers } of routes) {
    out[name] = numbers
      ? { path, parse: Object.fromEntries(numbers.map(p => [p, Number])) }
      : { path };
  }
  return out;
}

export function fieldLinking(): LinkingOptions<FieldParams> {
  return {
    prefixes: [],
    config: {
      // A reload on a deep screen still has Home below it to go back to.
      initialRouteName: FIELD_ROUTES[0].name,
      screens: screens(FIELD_ROUTES) as PathConfigMap<FieldParams>,
    },
  };
}

export function memberLinking(): LinkingOptions<MemberParams> {
  return {
    prefixes: [],
    config: {
      initialRouteName: MEMBER_ROUTES[0].name,
      screens: screens(MEMBER_ROUTES) as PathConfigMap<MemberParams>,
    },
  };
}

/** The stack's linking: browser history in the preview, none on a phone. */
export function linkingFor(member: boolean) {
  if (Platform.OS !== 'web') {
    return undefined;
  }
  return member ? memberLinking() : fieldLinking();
}

/**
 * Called when the stack goes (lock, sign-out, sign-in again): the address goes
 * back to the first screen's, so the stack starts over there as on a phone.
 * Only a reload, which never takes the stack down first, reopens a deep screen.
 */
export function forgetAddress(member: boolean): void {
  const history = (
    globalThis as {
      history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
    }
  ).history;
  if (Platform.OS === 'web' && history) {
    history.replaceState(history.state, '', member ? '/member' : '/');
  }
}
