// The two editions' screen maps, written once: route names, their parameters
// and their titles. The stacks (navigation.tsx) and the screen tests' stand-in
// stack both read these lists, so a route cannot be known to one and not the
// other.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { MoneyOperation } from '../shared/operations';

export type RecoverFrom = 'borrower' | 'guarantor';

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
}

/** The Field app's stack; the first route is where it starts. */
export const FIELD_ROUTES: readonly RouteInfo<FieldRoute>[] = [
  // Home draws its own state panel, so it has no header at all.
  { name: 'Home', title: 'QELA Field', headerShown: false },
  { name: 'Members', title: 'Members' },
  { name: 'Member', title: 'Member' },
  { name: 'Transaction', title: 'Record' },
  { name: 'Register', title: 'New member' },
  { name: 'EditMember', title: 'Edit member' },
  { name: 'Queue', title: 'Queue' },
  { name: 'Attention', title: 'Needs attention' },
  { name: 'Summary', title: 'Today' },
  { name: 'SyncActivity', title: 'Sync activity' },
  { name: 'Settings', title: 'Settings' },
  { name: 'LoanApplications', title: 'Applications' },
  { name: 'DecideLoan', title: 'Decide' },
  { name: 'NewProductApplication', title: 'New application' },
  { name: 'ReportDeath', title: 'Report a death' },
  { name: 'LoanPayouts', title: 'Awaiting payout' },
  { name: 'Arrears', title: 'Arrears' },
  { name: 'Bucket', title: 'Bucket' },
  { name: 'LoanRecovery', title: 'Recover' },
  { name: 'History', title: 'Transaction history' },
];

/** The Member app's stack; the first route is where it starts. */
export const MEMBER_ROUTES: readonly RouteInfo<MemberRoute>[] = [
  { name: 'MemberHome', title: 'QELA Member' },
  { name: 'Apply', title: 'Apply for a loan' },
  { name: 'MyLoan', title: 'My loan' },
  { name: 'Guarantees', title: 'Guarantees' },
  { name: 'MyBucket', title: 'My zone’s bucket' },
  { name: 'MySavings', title: 'My savings' },
  { name: 'Notices', title: 'Notices' },
  { name: 'MemberSettings', title: 'Settings' },
  { name: 'NextOfKin', title: 'Next of kin' },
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
