// The browser preview's addresses: each screen has a path, so the browser's
// back button walks the stack instead of leaving the app, and a reload opens
// the same screen again (after the PIN). A phone has no addresses; the stack
// gets no linking there.
import { Platform } from 'react-native';
import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import {
  FIELD_ROUTES,
  MEMBER_ROUTES,
  type FieldParams,
  type FieldRoute,
  type MemberParams,
  type MemberRoute,
} from './routes';

const FIELD_PATHS: Record<FieldRoute, string> = {
  Home: '',
  Members: 'members',
  Member: 'members/:id',
  Transaction: 'members/:memberId/record/:operation',
  Register: 'register',
  EditMember: 'members/:id/edit',
  Queue: 'queue',
  Attention: 'attention',
  Summary: 'today',
  SyncActivity: 'sync-activity',
  Settings: 'settings',
  LoanApplications: 'loans/applications',
  DecideLoan: 'loans/:loanId/decide',
  NewProductApplication: 'loans/new',
  ReportDeath: 'members/:memberId/report-death',
  LoanPayouts: 'loans/payouts',
  Arrears: 'loans/arrears',
  Bucket: 'loans/bucket',
  LoanRecovery: 'loans/:loanId/recover/:from',
  History: 'members/:memberId/history',
};

// Under /member, which is what makes the preview the Member app (a reload keeps it so).
const MEMBER_PATHS: Record<MemberRoute, string> = {
  MemberHome: 'member',
  Apply: 'member/apply',
  MyLoan: 'member/loans/:id',
  Guarantees: 'member/guarantees',
  MyBucket: 'member/bucket',
  MySavings: 'member/savings',
  Notices: 'member/notices',
  MemberSettings: 'member/settings',
  NextOfKin: 'member/next-of-kin',
};

/** Parameters that are numbers in the route's types (an address holds only text). */
const NUMBERS: Partial<Record<FieldRoute | MemberRoute, string[]>> = {
  Members: ['groupId'],
  DecideLoan: ['loanId'],
  LoanRecovery: ['loanId'],
  MyLoan: ['id'],
  Apply: ['loanId'],
};

function screens<R extends FieldRoute | MemberRoute>(
  routes: readonly { name: R }[],
  paths: Record<R, string>,
): Record<R, { path: string; parse?: Record<string, (value: string) => number> }> {
  const out = {} as Record<R, { path: string; parse?: Record<string, (value: string) => number> }>;
  for (const { name } of routes) {
    const numbers = NUMBERS[name];
    out[name] = numbers
      ? { path: paths[name], parse: Object.fromEntries(numbers.map(p => [p, Number])) }
      : { path: paths[name] };
  }
  return out;
}

export function fieldLinking(): LinkingOptions<FieldParams> {
  return {
    prefixes: [],
    config: {
      // A reload on a deep screen still has Home below it to go back to.
      initialRouteName: FIELD_ROUTES[0].name,
      screens: screens(FIELD_ROUTES, FIELD_PATHS) as PathConfigMap<FieldParams>,
    },
  };
}

export function memberLinking(): LinkingOptions<MemberParams> {
  return {
    prefixes: [],
    config: {
      initialRouteName: MEMBER_ROUTES[0].name,
      screens: screens(MEMBER_ROUTES, MEMBER_PATHS) as PathConfigMap<MemberParams>,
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
