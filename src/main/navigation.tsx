/*
 * Builds the navigation stack for one of the app's two editions, field or member. Two typed maps
 * pair each route name with its screen, and the route lists supply the order, titles and header
 * settings. `EditionStack` picks the navigator by its `member` flag, gives its screens a shared
 * header and wraps them in a container with that edition's linking. When the stack goes away, the
 * address kept for that edition is forgotten.
 */
import React, { useEffect, useMemo } from 'react';
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { colors } from '../ui/theme';
import { AppHeader } from '../app/AppHeader';
import { forgetAddress, linkingFor } from '../app/linking';
import { HomeScreen } from '../field/HomeScreen';
import { MembersScreen } from '../field/MembersScreen';
import { MemberScreen } from '../field/MemberScreen';
import { TransactionScreen } from '../field/TransactionScreen';
import { SummaryScreen } from '../field/SummaryScreen';
import { RegisterScreen } from '../field/RegisterScreen';
import { EditMemberScreen } from '../field/EditMemberScreen';
import { ReportDeathScreen } from '../field/ReportDeathScreen';
import { HistoryScreen } from '../field/HistoryScreen';
import { AttentionScreen } from '../app/AttentionScreen';
import { QueueScreen } from '../app/QueueScreen';
import { SettingsScreen } from '../app/SettingsScreen';
import { LicencesScreen } from '../app/LicencesScreen';
import { SyncActivityScreen } from '../app/SyncActivityScreen';
import { LoanApplicationsScreen } from '../loans/LoanApplicationsScreen';
import { DecideLoanScreen } from '../loans/DecideLoanScreen';
import { LoanPayoutsScreen } from '../loans/LoanPayoutsScreen';
import { NewProductApplicationScreen } from '../loans/NewProductApplicationScreen';
import { ArrearsScreen } from '../loans/ArrearsScreen';
import { BucketScreen } from '../loans/BucketScreen';
import { LoanRecoveryScreen } from '../loans/LoanRecoveryScreen';
import { MemberHomeScreen } from '../member/MemberHomeScreen';
import { ApplyScreen } from '../member/ApplyScreen';
import { MyLoanScreen } from '../member/MyLoanScreen';
import { GuaranteesScreen } from '../member/GuaranteesScreen';
import { MyBucketScreen } from '../member/MyBucketScreen';
import { MySavingsScreen } from '../member/MySavingsScreen';
import { NoticesScreen } from '../member/NoticesScreen';
import { MemberSettingsScreen } from '../member/MemberSettingsScreen';
import { NextOfKinScreen } from '../member/NextOfKinScreen';
import {
  FIELD_ROUTES,
  MEMBER_ROUTES,
  type FieldParams,
  type FieldRoute,
  type FieldScreenProps,
  type MemberParams,
  type MemberRoute,
  type MemberScreenProps,
} from '../app/routes';

// Each route's screen, checked against the route's own props: a screen that
// reads parameters its route does not give fails the type check here.
type FieldScreens = { [R in FieldRoute]: React.ComponentType<FieldScreenProps<R>> };
/**
 * A mapped type over the route names: leaving a route out of the map, or adding a name that is not
 * a route, fails the type check as well.
 */
type MemberScreens = { [R in MemberRoute]: React.ComponentType<MemberScreenProps<R>> };

/**
 * The order here has no effect, as the stack is built by walking `FIELD_ROUTES`. A new route needs
 * an entry both there and here.
 */
const FIELD_SCREENS: FieldScreens = {
  Home: HomeScreen,
  Members: MembersScreen,
  Member: MemberScreen,
  Transaction: TransactionScreen,
  Register: RegisterScreen,
  EditMember: EditMemberScreen,
  Queue: QueueScreen,
  Attention: AttentionScreen,
  Summary: SummaryScreen,
  SyncActivity: SyncActivityScreen,
  Settings: SettingsScreen,
  Licences: LicencesScreen,
  LoanApplications: LoanApplicationsScreen,
  DecideLoan: DecideLoanScreen,
  NewProductApplication: NewProductApplicationScreen,
  ReportDeath: ReportDeathScreen,
  LoanPayouts: LoanPayoutsScreen,
  Arrears: ArrearsScreen,
  Bucket: BucketScreen,
  LoanRecovery: LoanRecoveryScreen,
  History: HistoryScreen,
};

/**
 * `LicencesScreen` serves both editions, here under `MemberLicences` and above under `Licences`,
 * so its props must fit either route.
 */
const MEMBER_SCREENS: MemberScreens = {
  MemberHome: MemberHomeScreen,
  Apply: ApplyScreen,
  MyLoan: MyLoanScreen,
  Guarantees: GuaranteesScreen,
  MyBucket: MyBucketScreen,
  MySavings: MySavingsScreen,
  Notices: NoticesScreen,
  MemberSettings: MemberSettingsScreen,
  MemberLicences: LicencesScreen,
  NextOfKin: NextOfKinScreen,
};

// The navigator takes each screen as the component of one route; for a
// route that is any of the edition's, it cannot pair the name with its
// screen, so the maps above carry the check and these only hand them over.
const fieldScreen = (name: FieldRoute) => FIELD_SCREENS[name] as React.ComponentType<object>;
/**
 * Returns the same component for a name each time. Wrapping the screen in a new function here
 * would make React see a new component on each render and remount it, losing its state.
 */
const memberScreen = (name: MemberRoute) => MEMBER_SCREENS[name] as React.ComponentType<object>;

/**
 * Builds the options shared by a whole stack. Per-route options, such as the title, are set on
 * each screen and are merged over these.
 */
function optionsWith(onStripPress: () => void): NativeStackNavigationOptions {
  return {
    // Replaces the native header with the app's own and adds the strip's handler, which the
    // navigator does not supply among the header props.
    header: (props: NativeStackHeaderProps) => <AppHeader {...props} onStripPress={onStripPress} />,
    contentStyle: { backgroundColor: colors.bg },
  };
}

/**
 * Created once at module level. Creating a navigator inside a component would give a new component
 * type on each render and throw away the stack's state.
 */
const FieldNavigator = createNativeStackNavigator<FieldParams>();
const MemberNavigator = createNativeStackNavigator<MemberParams>();

export interface EditionStackProps {
  /**
   * True for the member edition, false for the field edition. It selects the navigator, the
   * linking and the address to forget.
   */
  member: boolean;
  /**
   * Owned by the caller, which can use it to navigate from outside the screens.
   */
  navigationRef: NavigationContainerRefWithCurrent<ParamListBase>;
  /**
   * Best kept stable by the caller: a new function on each render would rebuild the screen options
   * each time.
   */
  onStripPress(): void;
}

/**
 * One edition's stack in its own navigation container: the container lives
 * only while the gate shows the stack, so locking or signing in again starts
 * over at the first screen.
 */
export function EditionStack({ member, navigationRef, onStripPress }: EditionStackProps) {
  // Keeps the same options object until the handler changes, so a plain rerender does not hand the
  // navigator a new header function.
  const screenOptions = useMemo(() => optionsWith(onStripPress), [onStripPress]);
  const linking = useMemo(() => linkingFor(member), [member]);
  // The effect does nothing on mount; it only returns a cleanup. That runs on unmount, or if
  // `member` changes, and then with the old value, so the edition being left is the one forgotten.
  useEffect(() => () => forgetAddress(member), [member]);
  // Only one navigator is mounted at a time. The first entry of the route list is the opening
  // screen, so reordering the list can change where the app starts. A route that sets no
  // `headerShown` gets a header, while an explicit false is kept, because `??` replaces only null
  // and undefined.
  return (
    // Linking is typed per edition's params; the container here serves either.
    <NavigationContainer ref={navigationRef} linking={linking as LinkingOptions<ParamListBase>}>
      {member ? (
        <MemberNavigator.Navigator
          initialRouteName={MEMBER_ROUTES[0].name}
          screenOptions={screenOptions}
        >
          {MEMBER_ROUTES.map(route => (
            <MemberNavigator.Screen
              key={route.name}
              name={route.name}
              component={memberScreen(route.name)}
              options={{ title: route.title, headerShown: route.headerShown ?? true }}
            />
          ))}
        </MemberNavigator.Navigator>
      ) : (
        <FieldNavigator.Navigator
          initialRouteName={FIELD_ROUTES[0].name}
          screenOptions={screenOptions}
        >
          {FIELD_ROUTES.map(route => (
            <FieldNavigator.Screen
              key={route.name}
              name={route.name}
              component={fieldScreen(route.name)}
              options={{ title: route.title, headerShown: route.headerShown ?? true }}
            />
          ))}
        </FieldNavigator.Navigator>
      )}
    </NavigationContainer>
  );
}
