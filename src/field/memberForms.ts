// Decisions of the register and edit screens that are worth testing apart
// from their layout: the duplicate check and what the register form refuses.

import type { Executor } from '../store/db';
import { phoneProblem } from '../shared/phone';
import { searchMembers } from '../store/reference';
import type { GroupRow, MemberRow } from '../store/types';

/** How many name matches the duplicate check looks through. */
export const DUPLICATE_SEARCH_CAP = 20;

/**
 * The first member on the phone with the same name (letter case aside) and,
 * when a phone was typed, the same phone; null when there is none.
 */
export async function findDuplicate(
  db: Executor,
  name: string,
  phone: string,
): Promise<MemberRow | null> {
  const wanted = name.trim();
  const typedPhone = phone.trim();
  const candidates = await searchMembers(db, {
    term: wanted,
    groupId: null,
    limit: DUPLICATE_SEARCH_CAP,
  });
  const folded = wanted.toLowerCase();
  return (
    candidates.find(
      m => m.name.toLowerCase() === folded && (typedPhone === '' || (m.phone ?? '') === typedPhone),
    ) ?? null
  );
}

export function duplicateMessage(member: Pick<MemberRow, 'name' | 'account_number'>): string {
  return `${member.name} (${
    member.account_number || 'pending'
  }) is already on this phone. Register anyway?`;
}

/** The group a registration goes to: the only one, else the chosen one. */
export function registrationGroup(
  groups: readonly GroupRow[],
  chosen: number | null,
): number | null {
  if (groups.length === 1) {
    return groups[0].id;
  }
  return chosen !== null && groups.some(g => g.id === chosen) ? chosen : null;
}

export const NAME_MESSAGE = 'Enter the member’s full name.';

const nameProblem = (name: string): string | null => (name.trim().length < 2 ? NAME_MESSAGE : null);

/** Every reason the register form cannot be sent yet, in the order of its fields. */
export function registrationErrors(
  form: { name: string; phone: string },
  groupId: number | null,
): string[] {
  const errors: string[] = [];
  const name = nameProblem(form.name);
  if (name) {
    errors.push(name);
  }
  const phone = phoneProblem(form.phone);
  if (phone) {
    errors.push(phone);
  }
  if (groupId === null) {
    errors.push('Choose a group.');
  }
  return errors;
}

/**
 * What the edit form refuses before queueing, by the register form's rules
 * for the same fields; the server decides the rest.
 */
export function contactErrors(form: { name: string; phone: string }): string[] {
  return [nameProblem(form.name), phoneProblem(form.phone)].filter(
    (problem): problem is string => problem !== null,
  );
}
