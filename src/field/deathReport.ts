// The rules of a death report. Once queued, the phone treats the account as
// frozen (isFrozen with the queued report), so the date and the informant are
// checked here before anything is written.

import { daysInMonth } from './history';
import type { MemberRow } from '../store/types';
import { isPendingMember } from './rules';
import type { DeathReportPayload } from '../shared/payloads';
import { phoneProblem } from '../shared/phone';

/**
 * Nothing in these checks looks up the time for itself: the caller gathers the state here and
 * passes `today` beside it, so the same input and day give the same date verdict.
 */
export interface DeathReportInput {
  member: Pick<MemberRow, 'id' | 'name' | 'frozen_reason'> | null | undefined;
  actorId: number | string | null | undefined;
  enabled: readonly string[];
  deathQueued: boolean;
  dateText: string;
  informantName: string;
  informantRelationship: string;
  informantPhone: string;
  notes: string;
}

export const DEATH_FIELD_LIMITS = {
  informantName: 255,
  informantRelationship: 60,
  informantPhone: 30,
  notes: 2000,
} as const;

export const DEATH_WARNINGS = [
  'The account is frozen as soon as this is sent: nothing can be taken out of it, from any phone or the office, until the office confirms or cancels the report.',
  'The office will need evidence, such as a death certificate or a letter from the chief or church.',
] as const;

/**
 * The fixed widths matter beyond shape: with zero-padded parts, comparing two such texts as
 * strings gives calendar order, which the future check relies on.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date of death, or the one message that says what is wrong with it. */
export function parseDeathDate(
  text: string | null | undefined,
  today: string,
): { date: string | null; error: string | null } {
  const trimmed = (text ?? '').trim();
  const parts = DATE_TEXT.exec(trimmed);
  if (!parts) {
    return {
      date: null,
      error: 'Write the date of death as YYYY-MM-DD, for example 2026-11-25.',
    };
  }
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // The month is tested before the day because daysInMonth answers 31 for a month outside 1 to 12.
  // For 2026-02-29 the year is not a leap year, so February has 28 days and 29 is turned away.
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return { date: null, error: 'That date does not exist. Check the day and month.' };
  }
  // A plain string comparison, so `today` must also be YYYY-MM-DD. A death dated today passes;
  // with today at 2026-03-31, 2026-04-01 does not.
  if (trimmed > today) {
    return { date: null, error: 'The date of death cannot be in the future.' };
  }
  return { date: trimmed, error: null };
}

/**
 * Problems are collected rather than stopping at the first, so the officer sees them together. An
 * empty `errors` means the report may be queued; the warnings come back either way.
 */
export function checkDeathReport(
  input: DeathReportInput,
  today: string,
): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  if (!input.enabled.includes('death_report')) {
    errors.push('Your role cannot report a death. Ask your zone leader or the office.');
  }
  const { member } = input;
  if (member) {
    if (isPendingMember(member)) {
      errors.push(
        `${member.name}'s registration has not reached the office yet. Report the death to the office directly.`,
      );
    }
    // Ids may arrive as numbers or strings, so both sides are turned into text: 7 and '7' are the
    // same person. A missing actor skips the comparison.
    if (
      input.actorId !== null &&
      input.actorId !== undefined &&
      String(input.actorId) === String(member.id)
    ) {
      errors.push('You cannot report your own death.');
    }
    // Either sign is enough: a report still queued on the phone, or the reason already on the
    // member's row.
    if (input.deathQueued || member.frozen_reason === 'death_reported') {
      errors.push(`A death has already been reported for ${member.name}.`);
    }
  } else {
    errors.push('Choose the member who has died.');
  }
  const { error } = parseDeathDate(input.dateText, today);
  if (error) {
    errors.push(error);
  }
  if (input.informantName.trim() === '') {
    errors.push('Say who brought the news of the death.');
  }
  if (input.informantRelationship.trim() === '') {
    errors.push('Say how they are related to the member (for example son, wife, chief).');
  }
  const phone = phoneProblem(input.informantPhone);
  if (phone) {
    errors.push(phone);
  }
  return { errors, warnings: [...DEATH_WARNINGS] };
}

const optional = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Only the member and the date are guarded again here, because the payload cannot be built without
 * them. The role, own-death, duplicate and informant rules are not repeated, so call this only
 * after checkDeathReport returns no errors.
 */
export function deathReportPayload(input: DeathReportInput, today: string): DeathReportPayload {
  const { date } = parseDeathDate(input.dateText, today);
  if (!input.member || date === null) {
    throw new Error('Check the report before queuing it.');
  }
  return {
    user_id: Number(input.member.id),
    date_of_death: date,
    informant_name: input.informantName.trim(),
    informant_relationship: input.informantRelationship.trim(),
    informant_phone: optional(input.informantPhone),
    notes: optional(input.notes),
  };
}
