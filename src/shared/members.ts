// Member states every rule book reads (money, loans, the member roll), and the
// shape of a rule check's answer.

import type { MemberRow } from '../store/types';

export const FROZEN_MESSAGE =
  'This account is frozen. Money can be paid in, but nothing can be taken out until the office resolves it.';

// Same text as the outbox's PENDING_PREFIX; kept here so these rules stay free
// of the store's code.
export const PENDING_MEMBER_PREFIX = 'pending:';
const PENDING = PENDING_MEMBER_PREFIX;

export interface Checked {
  errors: string[];
  warnings: string[];
}

// ---------------------------------------------------------------------------
// Member states

export type Keyed = Pick<MemberRow, 'id'>;

export function isPendingMember(member: Keyed | null | undefined): boolean {
  return !!member && String(member.id).startsWith(PENDING);
}

export function isAwaitingApproval(
  member: (Keyed & Partial<Pick<MemberRow, 'registration_status'>>) | null | undefined,
): boolean {
  return !!member && (isPendingMember(member) || member.registration_status === 'pending');
}

export function isFrozen(
  member: Partial<Pick<MemberRow, 'frozen'>> | null | undefined,
  deathQueued = false,
): boolean {
  return deathQueued || (!!member && Number(member.frozen || 0) !== 0);
}
