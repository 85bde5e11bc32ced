// The member page's decisions: what this actor may do for this member.

import { moduleOn } from '../ui/modules';
import { MONEY_OPERATIONS, type MoneyOperation } from '../shared/operations';
import { isAwaitingApproval, isFrozen, isPendingMember } from './rules';
import type { MemberPage } from './loaders';

export interface PageFlags {
  frozen: boolean;
  deathReported: boolean;
  awaiting: boolean;
  pending: boolean;
  leader: boolean;
  self: boolean;
  leaderOnOther: boolean;
  contributionsOff: boolean;
}

/**
 * Gives recordTiles and pageLinks one shared set of answers, so both judge the same state. A
 * queued death report counts at once: deathQueued alone sets deathReported, even with no
 * frozen_reason on the member row.
 */
export function flagsOf(page: MemberPage): PageFlags {
  const { member, actor, deathQueued } = page;
  const leader = actor?.is_leader === true;
  // Member ids are text, so the actor's id is converted before comparing. An actor without an id
  // is ruled out first, otherwise the word 'undefined' would be compared.
  const self = actor !== null && actor.id !== undefined && member.id === String(actor.id);
  return {
    frozen: isFrozen(member, deathQueued),
    deathReported: deathQueued || member.frozen_reason === 'death_reported',
    awaiting: isAwaitingApproval(member),
    pending: isPendingMember(member),
    leader,
    self,
    leaderOnOther: leader && !self,
    contributionsOff: !moduleOn(page.modules, 'bucket_contributions'),
  };
}

/** The record tiles this actor may use on this page, in display order. */
export function recordTiles(page: MemberPage, flags: PageFlags): MoneyOperation[] {
  return MONEY_OPERATIONS.filter(op => {
    // A contribution passes here while its module is off, even when it is not in the enabled list.
    // The leader rule below can still drop it.
    if (!page.enabled.includes(op) && !(op === 'contribution' && flags.contributionsOff)) {
      return false;
    }
    // Settled before the leader rule, so a leader keeps this tile for another member's loans but
    // not on their own page.
    if (op === 'repayment') {
      return page.loans.length > 0 && !(flags.leader && flags.self);
    }
    if (flags.leader) {
      return false;
    }
    if (op === 'withdrawal' || op === 'transfer') {
      return !flags.awaiting && !flags.frozen;
    }
    return true;
  });
}

/** The links under the details, each shown only where this actor may use it. */
export function pageLinks(page: MemberPage, flags: PageFlags) {
  const notFrozenLeader = flags.leaderOnOther && !flags.frozen;
  return {
    newApplication: notFrozenLeader && page.enabled.includes('loan_application') && !flags.pending,
    edit: page.enabled.includes('member_update') && !flags.pending && !flags.leader,
    reportDeath:
      page.enabled.includes('death_report') &&
      !flags.self &&
      !flags.pending &&
      !flags.deathReported,
    recovery: notFrozenLeader && page.enabled.includes('loan_recovery'),
    guarantees: moduleOn(page.modules, 'guarantees'),
  };
}

export type PageLinks = ReturnType<typeof pageLinks>;

/**
 * Runs from the most specific state to the least: queued and delivered, queued only, reported on
 * the member row, then an office freeze. Call it only for a frozen account, because the last
 * sentence is returned without checking.
 */
export function frozenSentence(page: MemberPage): string {
  if (page.deathQueued && page.deathDelivered) {
    return 'Death reported on this phone. The office has the report; the account is treated as frozen from now on.';
  }
  if (page.deathQueued) {
    return 'Death reported on this phone. It is sent with the next sync, and the account is treated as frozen from now on.';
  }
  if (page.member.frozen_reason === 'death_reported') {
    return 'A death has been reported for this member. The account is frozen until the office settles it.';
  }
  return 'The office has frozen this account.';
}
