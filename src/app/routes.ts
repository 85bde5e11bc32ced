// The two editions' screen maps, written once: route names, their parameters,
// their titles and their preview addresses. The stacks (navigation.tsx) and the screen tests' stand-in
// stack both read these lists, so a route cannot be known to one and not the
// other.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { MoneyOperation, RecoverFrom } from '../shared/operations';

export type FieldParams = {
  Home: undefined;
  Members: { groupId?: number } | undefined;
  /** `id` is a member key: a synced member's id or a placeholder's `pending:` key. */
  Member: { id: string };
  Transaction: { memberId: string; operation: MoneyOperation };
  Register: undefined;
  EditMember: { id: string };
  Queue: undefined;
  Attention: undefined;
  Summary: undefined;
  SyncActivity: undefined;
  Settings: undefined;
  Licences: undefined;
  LoanApplications: undefined;
  DecideLoan: { loanId: number };
  NewProductApplication: { memberId?: string } | undefined;
  ReportDeath: { memberId: string };
  LoanPayouts: undefined;
  Arrears: undefined;
  Bucket: undefined;
  LoanRecovery: { loanId: number; from: RecoverFrom };
  History: { memberId: string };
};

export type MemberParams = {
  MemberHome: undefined;
  Apply: { loanId?: number } | undefined;
  MyLoan: { id: number };
  Guarantees: undefined;
  MyBucket: undefined;
  MySavings: undefined;
  Notices: undefined;
  MemberSettings: undefined;
  MemberLicences: undefined;
  NextOfKin: undefined;
};

export type FieldRoute = keyof FieldParams;
export type MemberRoute = keyof MemberParams;

export type FieldScreenProps<R extends FieldRoute> = NativeStackScreenProps<FieldParams, R>;
export type MemberScreenProps<R extends MemberRoute> = NativeStackScreenProps<MemberParams, R>;

export interface RouteInfo<R extends string> {
  name: R;
  title: string;
  headerShown?: boolean;
  /** The browser preview's address (linking.ts); a phone has none. */
  path: string;
  /** Parameters that are numbers in the route's types (an address holds only text). */
  numbers?: readonly string[];
}

/** The Field app's stack; the first route is where it starts. */
export const FIELD_ROUTES: readonly RouteInfo<FieldRoute>[] = [
  // Home draws its own state panel, so it has no header at all.
  { name: 'Home', title: 'QELA Field', headerShown: false, path: '' },
  { name: 'Members', title: 'Members', path: 'members', numbers: ['groupId'] },
  { name: 'Member', title: 'Member', path: 'members/:id' },
  { name: 'Transaction', title: 'Record', path: 'members/:memberId/record/:operation' },
  { name: 'Register', title: 'New member', path: 'register' },
  { name: 'EditMember', title: 'Edit member', path: 'members/:id/edit' },
  { name: 'Queue', title: 'Queue', path: 'queue' },
  { name: 'Attention', title: 'Needs attention', path: 'attention' },
  { name: 'Summary', title: 'Today', path: 'today' },
  { name: 'SyncActivity', title: 'Sync activity', path: 'sync-activity' },
  { name: 'Settings', title: 'Settings', path: 'settings' },
  { name: 'Licences', title: 'Open-source licences', path: 'settings/licences' },
  { name: 'LoanApplications', title: 'Applications', path: 'loans/applications' },
  { name: 'DecideLoan', title: 'Decide', path: 'loans/:loanId/decide', numbers: ['loanId'] },
  { name: 'NewProductApplication', title: 'New application', path: 'loans/new' },
  { name: 'ReportDeath', title: 'Report a death', path: 'members/:memberId/report-death' },
  { name: 'LoanPayouts', title: 'Awaiting payout', path: 'loans/payouts' },
  { name: 'Arrears', title: 'Arrears', path: 'loans/arrears' },
  { name: 'Bucket', title: 'Bucket', path: 'loans/bucket' },
  {
    name: 'LoanRecovery',
    title: 'Recover',
    path: 'loans/:loanId/recover/:from',
    numbers: ['loanId'],
  },
  { name: 'History', title: 'Transaction history', path: 'members/:memberId/history' },
];

/**
 * The Member app's stack; the first route is where it starts. Its addresses
 * stay under /member, which is what makes the preview the Member app (a reload
 * keeps it so).
 */
export const MEMBER_ROUTES: readonly RouteInfo<MemberRoute>[] = [
  { name: 'MemberHome', title: 'QELA Member', path: 'member' },
  { name: 'Apply', title: 'Apply for a loan', path: 'member/apply', numbers: ['loanId'] },
  { name: 'MyLoan', title: 'My loan', path: 'member/loans/:id', numbers: ['id'] },
  { name: 'Guarantees', title: 'Guarantees', path: 'member/guarantees' },
  { name: 'MyBucket', title: 'My zone’s bucket', path: 'member/bucket' },
  { name: 'MySavings', title: 'My savings', path: 'member/savings' },
  { name: 'Notices', title: 'Notices', path: 'member/notices' },
  { name: 'MemberSettings', title: 'Settings', path: 'member/settings' },
  { name: 'MemberLicences', title: 'Open-source licences', path: 'member/settings/licences' },
  { name: 'NextOfKin', title: 'Next of kin', path: 'member/next-of-kin' },
];

/** A route and its parameters, optional only where the route's are. */
export type RouteArgs<P, R extends keyof P> = undefined extends P[R]
  ? [route: R, params?: P[R]]
  : [route: R, params: P[R]];

/**
 * A press handler factory over a screen's navigation: `go('Member', { id })`
 * checks the parameters against the route's own. (React Navigation's overloads
 * cannot be called with a generic route, hence the one cast here.)
 */
export function pressTo<P extends object>(navigation: { navigate: unknown }) {
  const navigate = navigation.navigate as (...args: unknown[]) => void;
  return <R extends keyof P>(...args: RouteArgs<P, R>) =>
    () =>
      navigate.apply(navigation, args);
}
