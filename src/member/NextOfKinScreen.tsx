import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MemberScreenProps } from '../app/routes';
import { controller } from '../app/controller';
import {
  alert,
  Banner,
  Button,
  Card,
  Choice,
  colors,
  confirm,
  Empty,
  Field,
  P,
  Row,
  Screen,
  Section,
  space,
  type,
  useLocal,
} from '../ui';
import { explain, NO_CONNECTION_TEXT } from './api';
import {
  checkKin,
  DEFAULT_MAX_KIN,
  emptyDraft,
  readKin,
  refreshKin,
  saveKin,
  toDraft,
  type KinAnswer,
  type KinDraft,
} from './kin';

import { screenGap } from './parts';

type Props = MemberScreenProps<'NextOfKin'>;

export function kinConfirmText(drafts: KinDraft[]): string {
  const lines = drafts
    .filter(d => d.name.trim() !== '')
    .map(d => d.name.trim() + (d.share.trim() !== '' ? `: ${d.share.trim()}%` : ''));
  return lines.length > 0 ? lines.join('\n') : 'Nobody. Your next of kin list will be empty.';
}

export function NextOfKinScreen(_props: Props) {
  const saved = useLocal(() => readKin(controller.getDb()));
  const [answer, setAnswer] = useState<KinAnswer | null>(null);
  const [offline, setOffline] = useState(false);
  const [drafts, setDrafts] = useState<KinDraft[] | null>(null);
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    refreshKin(controller.getDb(), controller.getApi()).then(found => {
      if (!mounted.current) return;
      if (found) {
        setAnswer(found);
      } else {
        setOffline(true);
      }
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const list = answer ?? saved?.data ?? null;
  if (!list) {
    return (
      <Screen style={screenGap}>
        {offline ? (
          <Banner tone="warn">{NO_CONNECTION_TEXT}</Banner>
        ) : (
          <Banner tone="info">Loading…</Banner>
        )}
      </Screen>
    );
  }
  const max = list.max ?? DEFAULT_MAX_KIN;
  const options = list.relationships.map(r => ({ value: r.key, label: r.label }));

  if (drafts) {
    const edit = (i: number, fields: Partial<KinDraft>) =>
      setDrafts(ds => (ds ?? []).map((d, j) => (j === i ? { ...d, ...fields } : d)));
    const save = async () => {
      const found = checkKin(drafts, max);
      setErrors(found);
      if (found.length > 0) {
        return;
      }
      const yes = await confirm('Save next of kin', kinConfirmText(drafts), 'Save');
      if (!yes) {
        return;
      }
      setBusy(true);
      try {
        const next = await saveKin(controller.getDb(), controller.getApi(), drafts);
        if (!mounted.current) return;
        setAnswer(next);
        setOffline(false);
        setDrafts(null);
        await alert('Saved', 'Your next of kin are saved at the office.');
      } catch (error) {
        if (mounted.current) setErrors([explain(error)]);
      } finally {
        if (mounted.current) setBusy(false);
      }
    };
    return (
      <Screen testID="kin.edit" style={screenGap}>
        <P>
          Name the people who should receive your savings if you die. Shares are optional: if you
          give them, give every person one, adding up to exactly 100%. Leave a name empty to remove
          that person.
        </P>
        {drafts.map((d, i) => (
          <Card key={i} testID={`kin.draft.${i}`}>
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
        ))}
        {drafts.length < max ? (
          <Button
            title="Add another person"
            kind="secondary"
            onPress={() => setDrafts(ds => [...(ds ?? []), emptyDraft()])}
            testID="kin.add"
          />
        ) : null}
        {errors.map(e => (
          <Banner key={e} tone="bad" testID="kin.error">
            {e}
          </Banner>
        ))}
        <View style={styles.buttons}>
          <Button title="Save" busy={busy} onPress={save} testID="kin.save" />
          <Button
            title="Cancel"
            kind="secondary"
            onPress={() => {
              setDrafts(null);
              setErrors([]);
            }}
            testID="kin.cancel"
          />
        </View>
      </Screen>
    );
  }

  const people = list.next_of_kin;
  const anyShare = people.some(k => k.share_percent !== null && k.share_percent !== undefined);
  return (
    <Screen testID="kin" style={screenGap}>
      {offline ? (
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
            <Card key={k.id} testID={`kin.person.${k.id}`}>
              <Text style={[type.heading, styles.ink]}>{k.name}</Text>
              <Row label="Relationship" value={k.relationship_label || k.relationship} />
              {k.phone ? <Row label="Phone" value={k.phone} /> : null}
              {k.member_name ? (
                <Row
                  label="QELA account"
                  value={`${k.member_name} · ${k.member_account_number ?? ''}`}
                />
              ) : null}
              {anyShare ? (
                <Row label="Share" value={`${k.share_percent ?? 0}%`} strong testID="kin.share" />
              ) : null}
            </Card>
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
          disabled={offline}
          onPress={() => {
            setDrafts(people.length > 0 ? people.map(toDraft) : [emptyDraft()]);
            setErrors([]);
          }}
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

const styles = StyleSheet.create({
  ink: { color: colors.text },
  buttons: { gap: space(3) },
});
