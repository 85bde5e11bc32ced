/*
 * Turns one of two route tables into a mounted native stack. EditionStack picks the navigator and
 * the table from `member`, starts at the table's first row and registers a screen for each row. A
 * row gives the screen's name, title, component and an optional header switch; where the header is
 * shown, AppHeader draws it. Screens without a component of their own come from placeholder(),
 * called once while the module loads, so a row keeps the same component for the life of the
 * process.
 */
import React, { useMemo } from 'react';
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { P, Screen } from '../ui';
import { colors } from '../ui/theme';
import { AppHeader } from './AppHeader';
import { HomeScreen } from '../field/HomeScreen';
import { MembersScreen } from '../field/MembersScreen';
import { MemberScreen } from '../field/MemberScreen';
import { TransactionScreen } from '../field/TransactionScreen';
import { SummaryScreen } from '../field/SummaryScreen';
import { AttentionScreen } from './AttentionScreen';
import { QueueScreen } from './QueueScreen';
import { SettingsScreen } from './SettingsScreen';
import { SyncActivityScreen } from './SyncActivityScreen';

// ---------------------------------------------------------------------------
// Screens. A route whose screen is not built yet shows a placeholder; replace
// the placeholder line with the screen's import when the screen lands.
// ---------------------------------------------------------------------------
const RegisterScreen = placeholder('New member');
/**
 * These calls run before placeholder's definition is reached, which works because a function
 * declaration is hoisted. As a const arrow function it would throw here while the module loads.
 */
const EditMemberScreen = placeholder('Edit member');
const LoanApplicationsScreen = placeholder('Applications');
const DecideLoanScreen = placeholder('Decide');
const NewProductApplicationScreen = placeholder('New application');
const ReportDeathScreen = placeholder('Report a death');
const LoanPayoutsScreen = placeholder('Awaiting payout');
const ArrearsScreen = placeholder('Arrears');
const BucketScreen = placeholder('Bucket');
const LoanRecoveryScreen = placeholder('Recover');
const HistoryScreen = placeholder('Transaction history');

/**
 * The Member app's screens. The text given here is the placeholder's body; the header title comes
 * from the route table, so the two are set separately.
 */
const MemberHomeScreen = placeholder('QELA Member');
const ApplyScreen = placeholder('Apply for a loan');
const MyLoanScreen = placeholder('My loan');
const GuaranteesScreen = placeholder('Guarantees');
const MyBucketScreen = placeholder('My zone’s bucket');
const MySavingsScreen = placeholder('My savings');
const NoticesScreen = placeholder('Notices');
const MemberSettingsScreen = placeholder('Settings');
const NextOfKinScreen = placeholder('Next of kin');
// ---------------------------------------------------------------------------

function placeholder(title: string): React.ComponentType {
  // Each call makes a new component type. Calling placeholder() during a render would therefore
  // make React unmount and remount the screen every time; at module level the type stays fixed.
  function Placeholder() {
    return (
      <Screen>
        <P>{title}</P>
      </Screen>
    );
  }
  // The inner functions all share one name, so the title is added to tell them apart in React's
  // developer tools and warnings.
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

export interface RouteSpec {
  /**
   * Serves as the React key, the navigator's screen name and the target of navigate calls, so it
   * must be unique within its table.
   */
  name: string;
  title: string;
  // Screens take their own route parameters; the map only needs to mount them.
  component: React.ComponentType<any>;
  /**
   * Leaving this out means the header is shown; only an explicit false hides it.
   */
  headerShown?: boolean;
}

/** The Field app's stack; the first route is where it starts. */
export const FIELD_ROUTES: readonly RouteSpec[] = [
  // Home draws its own state panel, so it has no header at all.
  { name: 'Home', title: 'QELA Field', component: HomeScreen, headerShown: false },
  { name: 'Members', title: 'Members', component: MembersScreen },
  { name: 'Member', title: 'Member', component: MemberScreen },
  { name: 'Transaction', title: 'Record', component: TransactionScreen },
  { name: 'Register', title: 'New member', component: RegisterScreen },
  { name: 'EditMember', title: 'Edit member', component: EditMemberScreen },
  { name: 'Queue', title: 'Queue', component: QueueScreen },
  { name: 'Attention', title: 'Needs attention', component: AttentionScreen },
  { name: 'Summary', title: 'Today', component: SummaryScreen },
  { name: 'SyncActivity', title: 'Sync activity', component: SyncActivityScreen },
  { name: 'Settings', title: 'Settings', component: SettingsScreen },
  { name: 'LoanApplications', title: 'Applications', component: LoanApplicationsScreen },
  { name: 'DecideLoan', title: 'Decide', component: DecideLoanScreen },
  {
    name: 'NewProductApplication',
    title: 'New application',
    component: NewProductApplicationScreen,
  },
  { name: 'ReportDeath', title: 'Report a death', component: ReportDeathScreen },
  { name: 'LoanPayouts', title: 'Awaiting payout', component: LoanPayoutsScreen },
  { name: 'Arrears', title: 'Arrears', component: ArrearsScreen },
  { name: 'Bucket', title: 'Bucket', component: BucketScreen },
  { name: 'LoanRecovery', title: 'Recover', component: LoanRecoveryScreen },
  { name: 'History', title: 'Transaction history', component: HistoryScreen },
];

/** The Member app's stack; the first route is where it starts. */
export const MEMBER_ROUTES: readonly RouteSpec[] = [
  { name: 'MemberHome', title: 'QELA Member', component: MemberHomeScreen },
  { name: 'Apply', title: 'Apply for a loan', component: ApplyScreen },
  { name: 'MyLoan', title: 'My loan', component: MyLoanScreen },
  { name: 'Guarantees', title: 'Guarantees', component: GuaranteesScreen },
  { name: 'MyBucket', title: 'My zone’s bucket', component: MyBucketScreen },
  { name: 'MySavings', title: 'My savings', component: MySavingsScreen },
  { name: 'Notices', title: 'Notices', component: NoticesScreen },
  { name: 'MemberSettings', title: 'Settings', component: MemberSettingsScreen },
  { name: 'NextOfKin', title: 'Next of kin', component: NextOfKinScreen },
];

/**
 * Options shared by all screens of the stack; the title and headerShown are set per screen and
 * merged over these.
 */
function optionsWith(onStripPress: () => void): NativeStackNavigationOptions {
  return {
    // The native header is replaced as a whole. The navigator's props are passed on, and
    // onStripPress is added because the navigator knows nothing of it.
    header: (props: NativeStackHeaderProps) => <AppHeader {...props} onStripPress={onStripPress} />,
    contentStyle: { backgroundColor: colors.bg },
  };
}

/**
 * Created once, outside any component. Made inside EditionStack, each render would give a new
 * navigator type, and React would remount the stack and lose the user's place.
 */
const FieldNavigator = createNativeStackNavigator();
const MemberNavigator = createNativeStackNavigator();

export interface EditionStackProps {
  member: boolean;
  /**
   * Owned by the caller so that code outside the container can navigate. It is usable only while
   * the container is mounted and ready, so check isReady() before using it.
   */
  navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
  onStripPress(): void;
}

/**
 * One edition's stack in its own navigation container: the container lives
 * only while the gate shows the stack, so locking or signing in again starts
 * over at the first screen.
 */
export function EditionStack({ member, navigationRef, onStripPress }: EditionStackProps) {
  // The two navigators are different component types, so a change of `member` mounts a fresh stack
  // instead of carrying one edition's history into the other.
  const Stack = member ? MemberNavigator : FieldNavigator;
  // Must follow the same flag as the navigator. Both tables need at least one row, since routes[0]
  // is read below without a check.
  const routes = member ? MEMBER_ROUTES : FIELD_ROUTES;
  // Keeps the same options object, and so the same header function, between renders. This holds
  // only if the caller passes a stable onStripPress; an inline function would rebuild the options
  // on each render.
  const screenOptions = useMemo(() => optionsWith(onStripPress), [onStripPress]);
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={routes[0].name} screenOptions={screenOptions}>
        {routes.map(route => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={{ title: route.title, headerShown: route.headerShown ?? true }}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
