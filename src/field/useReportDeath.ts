/*
 * Holds the death report form for one member and queues the report after a confirmation. The
 * member's facts and the typed fields are joined by `inputOf` into one input, which
 * `checkDeathReport` judges both for the errors on show and at the press. Errors stop the press,
 * while warnings only travel into the confirmation text. After the write, the notice is told and
 * `done` runs.
 */
import { useState } from 'react';
import { confirm, useLocal } from '../ui';
import { controller } from '../app/controller';
import { useRecording } from '../app/useRecording';
import { localDate } from '../shared/dates';
import { loadMemberFacts, type MemberFacts } from './loaders';
import { checkDeathReport, deathReportPayload, type DeathReportInput } from './deathReport';

/**
 * The empty string puts a blank line between the facts and the warnings; each warning gets its own
 * line, and with none the text simply ends in a line break.
 */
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

export type DeathForm = Pick<
  DeathReportInput,
  'dateText' | 'informantName' | 'informantRelationship' | 'informantPhone' | 'notes'
>;

export interface ReportDeathView {
  /** Undefined while loading, null when no member has the key. */
  facts: MemberFacts | null | undefined;
  form: DeathForm;
  set(field: keyof DeathForm, value: string): void;
  errors: string[];
  busy: boolean;
  report(): void;
}

/** The death report for one member; `done` runs once the report is queued. */
export function useReportDeath(memberId: string, done: () => void): ReportDeathView {
  // The key is in the dependency list so that another member's id reads that member's facts.
  const facts = useLocal(() => loadMemberFacts(controller.getDb(), memberId), [memberId]);
  // Today is filled in once, when the screen opens.
  const [form, setForm] = useState<DeathForm>(() => ({
    dateText: localDate(),
    informantName: '',
    informantRelationship: '',
    informantPhone: '',
    notes: '',
  }));
  const recording = useRecording({ watch: [form] });
  // Shared by the live errors and the press, so both judge the same values; a missing actor
  // becomes a null id.
  const inputOf = (known: MemberFacts): DeathReportInput => ({
    member: known.member,
    actorId: known.actor?.id ?? null,
    enabled: known.enabled,
    deathQueued: known.deathQueued,
    ...form,
  });

  function report() {
    // Stops both while loading (undefined) and when the member is not found (null).
    if (!facts) {
      return;
    }
    recording.run(() => {
      const { member } = facts;
      // Read again at each press, so a screen left open past midnight is checked against the new
      // day although `dateText` keeps the day it opened. The check and the payload share this one
      // value and cannot disagree about today.
      const today = localDate();
      const input = inputOf(facts);
      const checked = checkDeathReport(input, today);
      if (checked.errors.length > 0) {
        return checked.errors;
      }
      const payload = deathReportPayload(input, today);
      const text = confirmationText(member.name, payload, checked.warnings);
      return {
        ask: () => confirm('Report death', text, 'Yes, report it'),
        // The second object is what the phone shows for the entry, not part of the payload; a
        // death report moves no money, hence the null amount and cash of none.
        write: () =>
          controller.record(
            'death_report',
            { ...payload },
            {
              label: 'Death reported',
              member_name: member.name,
              member_key: member.id,
              amount: null,
              cash: 'none',
            },
          ),
        told: () => ({
          title: 'Death reported',
          text: `The report is queued and sent with the next sync. ${member.name}'s account is treated as frozen on this phone from now on.`,
        }),
        after: done,
      };
    });
  }

  return {
    facts,
    form,
    set: (field, value) => setForm(current => ({ ...current, [field]: value })),
    errors: recording.errorsFor(() =>
      facts ? checkDeathReport(inputOf(facts), localDate()).errors : [],
    ),
    busy: recording.busy,
    report,
  };
}
