/*
 * Lays out the member's landing page: greeting and figures, warnings, tiles, then open and earlier
 * loans. One hook supplies all of it and also builds the press handlers: go makes a handler that
 * opens a route, and tile wraps such a handler for a module that may be switched off. The loaded
 * data is passed down as a value that cannot be null, so the page checks for it once, before any
 * child is rendered. Nothing is calculated or stored here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { money } from '../shared/money';
import {
  ActionTile,
  Avatar,
  Banner,
  Card,
  Empty,
  Hero,
  ListRow,
  Screen,
  Section,
  colors,
  keepTogether,
  space,
  type,
} from '../ui';
import { LoanCard, SavedNote, screenGap } from './parts';
import { useMemberHome, type MemberHome } from './useMemberHome';

type Props = MemberScreenProps<'MemberHome'>;
/**
 * The hook's home value with null taken out. The child components ask for this type, so the
 * compiler refuses to render them ahead of the check in the screen.
 */
type Loaded = NonNullable<MemberHome['home']>;

export function MemberHomeScreen({ navigation }: Props) {
  const view = useMemberHome(navigation);
  const { home, go, pull } = view;
  // Two different kinds of nothing are kept apart. Without home the saved data has not been read,
  // and a bare screen that can still be pulled is drawn. With home but no overview, the reading is
  // done and nothing was saved, so the page appears with a request to pull down.
  if (!home) {
    return <Screen {...pull} />;
  }
  // The message about having no loans needs both an overview and the absence of loans. Testing for
  // loans alone would tell a member on a first start that there are none before the server was
  // ever asked. The open and earlier lists drop their headings when empty.
  const { overview, figures, open, earlier, hasLoans } = home;
  return (
    <Screen {...pull} testID="member.home" style={screenGap}>
      <HomeHero view={view} home={home} />
      <SavedNote fetchedAt={overview?.fetched_at} />
      {!overview ? <Banner tone="info">Pull down to load your loans.</Banner> : null}
      {figures.overdue > 0 ? (
        <Banner tone="bad" testID="member.overdue">
          {`${money(
            figures.overdue,
          )} is overdue. Pay your group leader as soon as you can. If it stays unpaid it can be taken from your savings.`}
        </Banner>
      ) : null}
      <Tiles view={view} home={home} />
      <Card>
        <ListRow
          title="Next of kin"
          subtitle="Who receives your savings if you die"
          onPress={go('NextOfKin')}
          testID="member.kin"
        />
      </Card>
      {open.length > 0 ? <Section title="My loans" /> : null}
      {open.map(loan => (
        <LoanCard key={loan.id} loan={loan} onPress={go('MyLoan', { id: loan.id })} />
      ))}
      {overview && !hasLoans ? (
        <Empty title="No loans yet" testID="member.noLoans">
          Apply for a loan from your zone’s bucket. Your group leader decides.
        </Empty>
      ) : null}
      {earlier.length > 0 ? <Section title="Earlier loans" /> : null}
      {earlier.map(loan => (
        <LoanCard key={loan.id} loan={loan} onPress={go('MyLoan', { id: loan.id })} />
      ))}
    </Screen>
  );
}

/**
 * Savings may be unknown, so null becomes a dash, while a real balance of zero is printed as an
 * amount. The debt has no such case and is formatted directly. A missing name gives a question
 * mark to the avatar, and a missing first name replaces the greeting with the app's title. The
 * instalment line is left out when nothing is due next.
 */
function HomeHero({ view, home }: { view: MemberHome; home: Loaded }) {
  const { name, first } = view;
  const { savingsBalance, figures } = home;
  return (
    <Hero testID="member.hero">
      <View style={styles.heroTop}>
        <Avatar name={name ?? '?'} />
        <View style={styles.fill}>
          <Text style={[type.heading, styles.light]} testID="member.greeting">
            {first ? `Hello, ${first}` : 'QELA Member'}
          </Text>
          <Text style={[type.small, styles.muted]}>Your loans with QELA</Text>
        </View>
      </View>
      {/* Side by side while both amounts fit on one line each; on a narrow phone or
          with large text the second moves under the first rather than breaking
          an amount after "SBD". */}
      <View style={styles.figures}>
        <View style={styles.figure}>
          <Text style={[type.small, styles.muted]}>My savings</Text>
          <Text style={[type.title, styles.light]} testID="member.savings">
            {savingsBalance !== null ? keepTogether(money(savingsBalance)) : '—'}
          </Text>
        </View>
        <View style={styles.figure}>
          <Text style={[type.small, styles.muted]}>I owe</Text>
          <Text style={[type.title, styles.light]} testID="member.owe">
            {keepTogether(money(figures.owe))}
          </Text>
        </View>
      </View>
      {figures.nextDue ? (
        <Text style={[type.small, styles.light]} testID="member.nextDue">
          {keepTogether(
            `Next instalment: ${money(figures.nextDue.amount)} due ${figures.nextDue.due_date}`,
          )}
        </Text>
      ) : null}
    </Hero>
  );
}

/**
 * For a module tile, the inactive flag and the press handler must be given the same module name;
 * with different names a tile could look switched off and still open, or the reverse. The handler
 * stays attached when the module is off, because the press is what brings up the explanation.
 * Savings, notices and settings use go directly and so do not depend on a module.
 */
function Tiles({ view, home }: { view: MemberHome; home: Loaded }) {
  const { go, on, tile } = view;
  // Both counts are passed on with a fallback to null, so a count of 0 gives the tile no badge
  // value, while 1 is passed as it is.
  const { figures, unread } = home;
  // Every pair of tiles sits in a row view of its own, so the layout stays two across. A new tile
  // needs a partner or it will be alone in its row.
  return (
    <>
      <View style={styles.tiles}>
        <ActionTile
          icon="moneyIn"
          label="My savings"
          onPress={go('MySavings')}
          testID="member.tile.savings"
        />
        <ActionTile
          icon="fileText"
          label="Apply for a loan"
          inactive={!on('loans')}
          onPress={tile('loans', go('Apply'))}
          testID="member.tile.apply"
        />
      </View>
      <View style={styles.tiles}>
        <ActionTile
          icon="users"
          label="Guarantees"
          badge={figures.waitingRequests || null}
          inactive={!on('guarantees')}
          onPress={tile('guarantees', go('Guarantees'))}
          testID="member.tile.guarantees"
        />
        <ActionTile
          icon="archive"
          label="My zone’s bucket"
          inactive={!on('bucket_contributions')}
          onPress={tile('bucket_contributions', go('MyBucket'))}
          testID="member.tile.bucket"
        />
      </View>
      <View style={styles.tiles}>
        <ActionTile
          icon="inbox"
          label="Notices"
          badge={unread || null}
          onPress={go('Notices')}
          testID="member.tile.notices"
        />
        <ActionTile
          icon="sliders"
          label="Settings"
          onPress={go('MemberSettings')}
          testID="member.tile.settings"
        />
      </View>
    </>
  );
}

/**
 * The zero shrink is what makes the second figure wrap: the row cannot squeeze the two amounts, so
 * it has to move one down. The maximum width then stops a single very long amount from running
 * past the hero's edge. In the top line, fill gives the greeting the width left beside the avatar.
 */
const styles = StyleSheet.create({
  heroTop: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  figures: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space(3),
    rowGap: space(3),
    marginVertical: space(4),
  },
  // Each figure as wide as its amount, growing to share the row; no narrower.
  figure: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', maxWidth: '100%' },
  fill: { flex: 1 },
  light: { color: colors.brandText },
  muted: { color: colors.brandMuted },
  tiles: { flexDirection: 'row', gap: space(3) },
});
