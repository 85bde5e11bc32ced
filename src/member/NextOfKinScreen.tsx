/*
 * Lets a member see and change who should receive their savings. All state lives in the
 * useNextOfKin hook: the list as last read, the drafts being edited, the errors, and whether the
 * phone is offline. The screen shows a placeholder until there is a list, then either the list or
 * the editor. Edits travel from a card's field through kin.edit into the drafts and come back as
 * props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import {
  Banner,
  Button,
  Card,
  Choice,
  colors,
  Empty,
  Field,
  P,
  Row,
  Screen,
  Section,
  space,
  type,
} from '../ui';
import { NO_CONNECTION_TEXT } from './rules';
import type { KinAnswer, KinDraft, KinEntry } from './kin';
import { screenGap } from './parts';
import { useNextOfKin, type NextOfKin } from './useNextOfKin';

type Props = MemberScreenProps<'NextOfKin'>;

export function NextOfKinScreen(_props: Props) {
  const kin = useNextOfKin();
  const { list } = kin;
  // Neither view can be drawn without a list. Offline with no list gives the connection text,
  // since "Loading…" would suggest that an answer is on its way.
  if (!list) {
    return (
      <Screen style={screenGap}>
        {kin.offline ? (
          <Banner tone="warn">{NO_CONNECTION_TEXT}</Banner>
        ) : (
          <Banner tone="info">Loading…</Banner>
        )}
      </Screen>
    );
  }
  // The presence of drafts is what means "editing". An empty array would still open the editor;
  // only a missing value shows the list.
  return kin.drafts ? (
    <KinEditor kin={kin} drafts={kin.drafts} list={list} />
  ) : (
    <KinList kin={kin} list={list} />
  );
}

/**
 * Drafts are passed on their own because the caller has already ruled out their absence. The add
 * button disappears once there are kin.max drafts. Each error's text is also its key, so the texts
 * in the list need to differ from one another.
 */
function KinEditor({ kin, drafts, list }: { kin: NextOfKin; drafts: KinDraft[]; list: KinAnswer }) {
  // The relationships on offer come with the list, so the choices follow that answer and are not
  // fixed in the app.
  const options = list.relationships.map(r => ({ value: r.key, label: r.label }));
  // Drafts are keyed by position. The fields take their values from the drafts, so a card shows
  // whatever its position now holds.
  return (
    <Screen testID="kin.edit" style={screenGap}>
      <P>
        Name the people who should receive your savings if you die. Shares are optional: if you give
        them, give every person one, adding up to exactly 100%. Leave a name empty to remove that
        person.
      </P>
      {drafts.map((d, i) => (
        <DraftCard key={i} i={i} d={d} options={options} edit={kin.edit} />
      ))}
      {drafts.length < kin.max ? (
        <Button
          title="Add another person"
          kind="secondary"
          onPress={kin.addPerson}
          testID="kin.add"
        />
      ) : null}
      {kin.errors.map(e => (
        <Banner key={e} tone="bad" testID="kin.error">
          {e}
        </Banner>
      ))}
      <View style={styles.buttons}>
        <Button title="Save" busy={kin.busy} onPress={kin.save} testID="kin.save" />
        <Button title="Cancel" kind="secondary" onPress={kin.cancel} testID="kin.cancel" />
      </View>
    </Screen>
  );
}

/**
 * One person's fields. The card keeps nothing itself: each change calls edit with the card's
 * position and just the changed field, so typing a phone number sends { phone } and leaves the
 * rest to the hook.
 */
function DraftCard({
  i,
  d,
  options,
  edit,
}: {
  i: number;
  d: KinDraft;
  options: { value: string; label: string }[];
  /**
   * Taken from the hook's own type so that the two signatures cannot drift apart.
   */
  edit: NextOfKin['edit'];
}) {
  // An empty relationship is turned into null so that no option appears chosen. The share stays
  // text, which lets the member type a half-finished number or a decimal comma.
  return (
    <Card testID={`kin.draft.${i}`}>
      <Field
        label="Full name"
        maxLength={255}
        value={d.name}
        onChangeText={name => edit(i, { name })}
        testID={`kin.draft.${i}.name`}
      />
      <Choice
        label="Relationship"
        value={d.relationship || null}
        options={options}
        onChange={relationship => edit(i, { relationship })}
        testID={`kin.draft.${i}.relationship`}
      />
      <Field
        label="Phone (optional)"
        keyboardType="phone-pad"
        maxLength={30}
        value={d.phone}
        onChangeText={phone => edit(i, { phone })}
        testID={`kin.draft.${i}.phone`}
      />
      <Field
        label="Their QELA account number (if they have one)"
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={50}
        value={d.account}
        onChangeText={account => edit(i, { account })}
        testID={`kin.draft.${i}.account`}
      />
      <Field
        label="Share (optional)"
        keyboardType="decimal-pad"
        hint="Percent of your savings, for example 50"
        value={d.share}
        onChangeText={share => edit(i, { share })}
        testID={`kin.draft.${i}.share`}
      />
    </Card>
  );
}

/**
 * The read-only view. Two separate conditions govern changes: a list that is not editable replaces
 * the button with a notice, while being offline keeps the button but disables it and explains why
 * above.
 */
function KinList({ kin, list }: { kin: NextOfKin; list: KinAnswer }) {
  const people = list.next_of_kin;
  // One person with a share is enough to show the share row on every card. Null and undefined are
  // tested by name so that a share of 0 still counts as given.
  const anyShare = people.some(k => k.share_percent !== null && k.share_percent !== undefined);
  // With nobody named, the empty text takes the place of the cards and the button invites the
  // member to name someone instead of to change.
  return (
    <Screen testID="kin" style={screenGap}>
      {kin.offline ? (
        <Banner tone="warn">Showing your saved copy. Changes need a connection.</Banner>
      ) : null}
      <P>The people who should receive your savings if you die. The office keeps this record.</P>
      {people.length === 0 ? (
        <Empty title="Nobody named yet">
          If you die, your family and the office would have nothing showing who you wanted to
          receive your savings.
        </Empty>
      ) : (
        <>
          <Section title="My next of kin" />
          {people.map(k => (
            <PersonCard key={k.id} k={k} anyShare={anyShare} />
          ))}
          {!anyShare ? (
            <P>
              No shares given: your family and the office would agree how to divide your savings.
            </P>
          ) : null}
        </>
      )}
      {list.editable ? (
        <Button
          title={people.length > 0 ? 'Change' : 'Name my next of kin'}
          disabled={kin.offline}
          onPress={kin.startEditing}
          testID="kin.change"
        />
      ) : (
        <Banner tone="info">
          This list can no longer be changed from the app. Ask the office if something is wrong.
        </Banner>
      )}
    </Screen>
  );
}

/**
 * anyShare is decided for the whole list, not for this person: with shares of 100 and null, the
 * second card reads "0%" instead of leaving the row out.
 */
function PersonCard({ k, anyShare }: { k: KinEntry; anyShare: boolean }) {
  // The relationship falls back to its key when the label is empty. The account row depends on the
  // member's name, and a missing number leaves the part after the dot blank.
  return (
    <Card testID={`kin.person.${k.id}`}>
      <Text style={[type.heading, styles.ink]}>{k.name}</Text>
      <Row label="Relationship" value={k.relationship_label || k.relationship} />
      {k.phone ? <Row label="Phone" value={k.phone} /> : null}
      {k.member_name ? (
        <Row label="QELA account" value={`${k.member_name} · ${k.member_account_number ?? ''}`} />
      ) : null}
      {anyShare ? (
        <Row label="Share" value={`${k.share_percent ?? 0}%`} strong testID="kin.share" />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  ink: { color: colors.text },
  buttons: { gap: space(3) },
});
