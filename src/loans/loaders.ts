// Loading the leader's loan data: the stored leader download with this phone's
// unsynced loan work laid over it, and the arrears worked out from the loans
// table. The loan screens load here; the Field home reuses the same work over
// the rows it has already read.

import type { DbHandle, Executor } from '../store/db';
import { getMeta } from '../store/meta';
import { paidOnLoanFromWork, unsynced } from '../store/outbox';
import { all } from '../store/query';
import type { Actor, LoanRow, OutboxEntry } from '../store/types';
import { leaderView, type LeaderView, type StoredLeaderData } from './rules';
import { isOverdue, roundCents } from './schedule';

type Work = Pick<OutboxEntry, 'client_uuid' | 'operation' | 'payload' | 'status' | 'context'>;

/** The leader view from the stored download and the outbox; null for an actor who is not a leader. */
export async function loadLeader(db: DbHandle): Promise<LeaderView | null> {
  const leader = (await getMeta(db, 'leader')) as StoredLeaderData | null;
  if (!leader || typeof leader !== 'object') {
    return null;
  }
  return leaderView(leader, await unsynced(db));
}

/** The leader's part of the home screen, from unsynced work the caller has already read. */
export async function leaderHome(
  db: Executor,
  actor: Actor,
  leaderData: StoredLeaderData,
  work: readonly Work[],
  today: string,
): Promise<{ leader: LeaderView; arrears: number }> {
  return {
    leader: leaderView(leaderData, work),
    arrears: await countOverdue(db, actor, work, today),
  };
}

/** How many loans overdueLoans would list, from work already read. */
async function countOverdue(
  db: Executor,
  actor: Actor,
  work: readonly Work[],
  today: string,
): Promise<number> {
  // Grouped by loan first, so each loan prices only its own queued payments
  // (paidOnLoanFromWork over the whole list for every loan grows as loans × entries).
  const byLoan = new Map<number, Work[]>();
  for (const e of work) {
    if (e.operation !== 'repayment' && e.operation !== 'loan_recovery') {
      continue;
    }
    const id = Number(e.payload.loan_id);
    const list = byLoan.get(id);
    if (list) {
      list.push(e);
    } else {
      byLoan.set(id, [e]);
    }
  }
  const ownId = actor.id !== null && actor.id !== undefined ? String(actor.id) : null;
  const loans = await all<LoanRow>(db, 'SELECT * FROM loans ORDER BY id');
  let n = 0;
  for (const loan of loans) {
    if (ownId !== null && String(loan.user_id) === ownId) {
      continue;
    }
    const own = byLoan.get(Number(loan.id)) ?? [];
    const provisional = roundCents(Number(loan.outstanding) - paidOnLoanFromWork(own, loan.id));
    const paid = Number(loan.total_owed) - provisional;
    const scheduled = {
      total_owed: loan.total_owed,
      term_months: loan.term_months,
      first_due_date: loan.first_due_date,
      end_date: loan.end_date,
      paid,
    };
    if (isOverdue(scheduled, today)) {
      n += 1;
    }
  }
  return n;
}
