import React, { useState } from 'react';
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
  alert,
  colors,
  confirm,
  space,
  type,
  useLocal,
  useOneAtATime,
} from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { describeWriteFailure } from '../store/storage';
import { localDate } from '../shared/dates';
import { money } from '../shared/money';
import { loadMemberFacts } from './loaders';
import {
  DEATH_FIELD_LIMITS,
  checkDeathReport,
  deathReportPayload,
  type DeathReportInput,
} from './deathReport';

type Props = FieldScreenProps<'ReportDeath'>;

export function confirmationText(
  name: string,
  payload: { date_of_death: string; informant_name: string; informant_relationship: string },
  warnings: readonly string[],
): string {
  return [
    `${name} died on ${payload.date_of_death}.`,
    `News brought by ${payload.informant_name} (${payload.informant_relationship}).`,
    '',
    ...warnings.map(w => `⚠ ${w}`),
  ].join('\n');
}

export function ReportDeathScreen({ navigation, route }: Props) {
  const key = String(route.params.memberId);
  const updateRequired = useApp(s => s.updateRequired);
  const facts = useLocal(() => loadMemberFacts(controller.getDb(), key), [key]);
  // Today is filled in once, when the screen opens.
  const [dateText, setDateText] = useState(() => localDate());
  const [informantName, setInformantName] = useState('');
  const [informantRelationship, setInformantRelationship] = useState('');
  const [informantPhone, setInformantPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();

  if (facts === undefined) {
    return <Screen />;
  }
  if (facts === null) {
    return (
      <Screen>
        <Banner tone="bad" testID="death.missing">
          Member not found on this phone.
        </Banner>
      </Screen>
    );
  }
  const { member } = facts;

  const onReport = () => oneAtATime(report);

  async function report() {
    if (!facts) {
      return;
    }
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    const today = localDate();
    const input: DeathReportInput = {
      member: facts.member,
      actorId: facts.actor?.id ?? null,
      enabled: facts.enabled,
      deathQueued: facts.deathQueued,
      dateText,
      informantName,
      informantRelationship,
      informantPhone,
      notes,
    };
    const checked = checkDeathReport(input, today);
    setErrors(checked.errors);
    if (checked.errors.length > 0) {
      return;
    }
    const payload = deathReportPayload(input, today);
    const yes = await confirm(
      'Report death',
      confirmationText(member.name, payload, checked.warnings),
      'Yes, report it',
    );
    if (!yes) {
      return;
    }
    setBusy(true);
    try {
      await controller.record(
        'death_report',
        { ...payload },
        {
          label: 'Death reported',
          member_name: member.name,
          member_key: member.id,
          amount: null,
          cash: 'none',
        },
      );
    } catch (failure) {
      setErrors([describeWriteFailure(failure)]);
      setBusy(false);
      return;
    }
    alert(
      'Death reported',
      `The report is queued and sent with the next sync. ${member.name}'s account is treated as frozen on this phone from now on.`,
    ).catch(() => undefined);
    navigation.goBack();
  }

  const savings = `savings ${money(member.balance)}`;
  return (
    <Screen>
      <Card testID="death.member">
        <View style={styles.memberRow}>
          <Avatar name={member.name} />
          <View style={styles.fill}>
            <Text style={[type.body, styles.ink, styles.bold]} numberOfLines={1}>
              {member.name}
            </Text>
            <Text style={[type.small, styles.muted]}>
              {member.account_number ? `Acc ${member.account_number} · ${savings}` : savings}
            </Text>
          </View>
        </View>
      </Card>
      <P style={styles.intro}>
        Report a death only when you are sure who has died. Sending it freezes the account, so
        nothing can be taken out of it until the office has seen evidence and confirmed it. Money
        can still be paid in.
      </P>
      <Section title="The death" />
      <Field
        testID="death.date"
        label="Date of death"
        placeholder="YYYY-MM-DD"
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        hint="Today is filled in. Change it if they died on another day."
        value={dateText}
        onChangeText={setDateText}
      />
      <Section title="Who brought the news" />
      <Field
        testID="death.informant"
        label="Name"
        maxLength={DEATH_FIELD_LIMITS.informantName}
        value={informantName}
        onChangeText={setInformantName}
      />
      <Field
        testID="death.relationship"
        label="Relationship to the member"
        placeholder="Son, wife, chief, leader…"
        maxLength={DEATH_FIELD_LIMITS.informantRelationship}
        value={informantRelationship}
        onChangeText={setInformantRelationship}
      />
      <Field
        testID="death.phone"
        label="Phone (optional)"
        keyboardType="phone-pad"
        maxLength={DEATH_FIELD_LIMITS.informantPhone}
        value={informantPhone}
        onChangeText={setInformantPhone}
      />
      <Field
        testID="death.notes"
        label="Notes (optional)"
        multiline
        hint="For example where it happened, or who else knows."
        maxLength={DEATH_FIELD_LIMITS.notes}
        value={notes}
        onChangeText={setNotes}
      />
      <View style={styles.stack}>
        {errors.map(text => (
          <Banner key={text} tone="bad" testID="death.error">
            {text}
          </Banner>
        ))}
        <Button
          testID="death.submit"
          title="Report death"
          icon="lock"
          busy={busy}
          onPress={onReport}
        />
      </View>
    </Screen>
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
