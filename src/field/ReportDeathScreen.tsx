/*
 * Draws the form with which an officer reports that a member has died. The state lives in
 * useReportDeath: it supplies the member's facts, the form values, the errors, the busy flag and
 * the report action, and the components here turn them into views. The screen goes from empty to
 * either a not-found banner or the form, depending on facts. Typing flows back through view.set,
 * one form key at a time, and the button hands over to view.report.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { FieldScreenProps } from '../app/routes';
import {
  Avatar,
  Banner,
  Button,
  Card,
  Field,
  P,
  Screen,
  Section,
  colors,
  keepTogether,
  space,
  type,
} from '../ui';
import { money } from '../shared/money';
import type { MemberRow } from '../store/types';
import { DEATH_FIELD_LIMITS } from './deathReport';
import { useReportDeath, type ReportDeathView } from './useReportDeath';

type Props = FieldScreenProps<'ReportDeath'>;

/**
 * The hook receives the member key as a string, whatever type the route carried, and a callback
 * that leaves the screen. Navigation is not touched anywhere else here, so it is up to the hook
 * when the form closes.
 */
export function ReportDeathScreen({ navigation, route }: Props) {
  const view = useReportDeath(String(route.params.memberId), () => navigation.goBack());
  const { facts } = view;

  // undefined and null mean different things and must stay apart. While facts is undefined the
  // screen is left empty, so a member is not called missing before there is an answer.
  if (facts === undefined) {
    return <Screen />;
  }
  // Both early returns come after the hook call, as React needs the same hooks on every render.
  // They also narrow facts, so facts.member can be read below without a check.
  if (facts === null) {
    return (
      <Screen>
        <Banner tone="bad" testID="death.missing">
          Member not found on this phone.
        </Banner>
      </Screen>
    );
  }

  // The text above the fields tells the officer what sending does, so it has to stay in step with
  // what a report really causes. Error banners use their own text as key, which means the messages
  // in view.errors must differ from one another. They sit directly above the button, where the
  // officer is looking after a press.
  return (
    <Screen>
      <MemberCard member={facts.member} />
      <P style={styles.intro}>
        Report a death only when you are sure who has died. Sending it freezes the account, so
        nothing can be taken out of it until the office has seen evidence and confirmed it. Money
        can still be paid in.
      </P>
      <DeathFields view={view} />
      <View style={styles.stack}>
        {view.errors.map(text => (
          <Banner key={text} tone="bad" testID="death.error">
            {text}
          </Banner>
        ))}
        <Button
          testID="death.submit"
          title="Report death"
          icon="lock"
          busy={view.busy}
          onPress={view.report}
        />
      </View>
    </Screen>
  );
}

/**
 * Shows whose death is about to be reported, so a wrong choice of member can be noticed before
 * sending. A member without an account number gets the savings part alone, with no "Acc" and no
 * separator dot.
 */
function MemberCard({ member }: { member: MemberRow }) {
  const savings = `savings ${money(member.balance)}`;
  return (
    <Card testID="death.member">
      <View style={styles.memberRow}>
        <Avatar name={member.name} />
        <View style={styles.fill}>
          <Text style={[type.body, styles.ink, styles.bold]} numberOfLines={1}>
            {member.name}
          </Text>
          <Text style={[type.small, styles.muted]}>
            {keepTogether(
              member.account_number ? `Acc ${member.account_number} · ${savings}` : savings,
            )}
          </Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The inputs are controlled: each shows a value from form and reports changes under the same key,
 * so a field added here needs its key in the form as well. The date stays plain text as typed and
 * is not parsed here. The other inputs stop at the lengths in DEATH_FIELD_LIMITS, so longer text
 * cannot be typed in the first place.
 */
function DeathFields({ view }: { view: ReportDeathView }) {
  const { form, set } = view;
  return (
    <>
      <Section title="The death" />
      <Field
        testID="death.date"
        label="Date of death"
        placeholder="YYYY-MM-DD"
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        hint="Today is filled in. Change it if they died on another day."
        value={form.dateText}
        onChangeText={text => set('dateText', text)}
      />
      <Section title="Who brought the news" />
      <Field
        testID="death.informant"
        label="Name"
        maxLength={DEATH_FIELD_LIMITS.informantName}
        value={form.informantName}
        onChangeText={text => set('informantName', text)}
      />
      <Field
        testID="death.relationship"
        label="Relationship to the member"
        placeholder="Son, wife, chief, leader…"
        maxLength={DEATH_FIELD_LIMITS.informantRelationship}
        value={form.informantRelationship}
        onChangeText={text => set('informantRelationship', text)}
      />
      <Field
        testID="death.phone"
        label="Phone (optional)"
        keyboardType="phone-pad"
        maxLength={DEATH_FIELD_LIMITS.informantPhone}
        value={form.informantPhone}
        onChangeText={text => set('informantPhone', text)}
      />
      <Field
        testID="death.notes"
        label="Notes (optional)"
        multiline
        hint="For example where it happened, or who else knows."
        maxLength={DEATH_FIELD_LIMITS.notes}
        value={form.notes}
        onChangeText={text => set('notes', text)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: space(3) },
  ink: { color: colors.text },
  bold: { fontWeight: '700' },
  muted: { color: colors.muted },
  intro: { marginTop: space(3) },
  stack: { gap: space(3), marginVertical: space(2) },
});
