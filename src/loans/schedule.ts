// The phone's overdue loans: the shared schedule over the loan rows, with
// paid amounts from the provisional outstanding, so repayments and recoveries
// queued here count at once.

import type { Executor } from '../store/db';
import { getMeta } from '../store/meta';
import { paidOnLoanFromWork, queuedWork, type QueuedWork } from '../store/outbox';
import { allLoans } from '../store/reference';
import type { Actor, LoanRow, MemberRow, OpenLoan } from '../store/types';
import { localDate } from '../shared/dates';
import { LOAN_PAYING_OPERATIONS, type Operation } from '../shared/operations';
import {
  overdueOn,
  roundCents,
  scheduleFor,
  todayValueOf,
  type Schedule,
  type ScheduledLoan,
} from '../shared/schedule';
import { namesFor } from './names';

export {
  addMonthsNoOverflow,
  daysBetween,
  emptySchedule,
  isOverdue,
  plan,
  roundCents,
  scheduleFor,
} from '../shared/schedule';
export type {
  Instalment,
  InstalmentStatus,
  PlannedInstalment,
  Schedule,
  ScheduledLoan,
} from '../shared/schedule';

export interface OverdueLoan {
  loan: OpenLoan;
  schedule: Schedule;
  member: MemberRow | null;
}

/**
 * The overdue loans among rows already read, in their order, each with its
 * provisional outstanding taken from the queued work given; the loans of
 * `ownId` are left out. Work of other operations is passed over.
 */
export function overdueAmong(
  rows: readonly LoanRow[],
  work: readonly QueuedWork[],
  ownId: string | null,
  today: string,
): { loan: OpenLoan; scheduled: ScheduledLoan }[] {
  // Grouped by loan first, so each loan prices only its own queued payments
  // (the whole list for every loan grows as loans × entries).
  const byLoan = new Map<number, QueuedWork[]>();
  for (const item of work) {
    if (!LOAN_PAYING_OPERATIONS.includes(item.operation as Operation)) {
      continue;
    }
    const id = Number(item.payload.loan_id);
    const list = byLoan.get(id);
    if (list) {
      list.push(item);
    } else {
      byLoan.set(id, [item]);
    }
  }
  const found: { loan: OpenLoan; scheduled: ScheduledLoan }[] = [];
  const todayValue = todayValueOf(today);
  for (const row of rows) {
    if (ownId !== null && String(row.user_id) === ownId) {
      continue;
    }
    const own = byLoan.get(Number(row.id)) ?? [];
    const provisional = roundCents(Number(row.outstanding) - paidOnLoanFromWork(own, row.id));
    const scheduled = {
      total_owed: row.total_owed,
      term_months: row.term_months,
      first_due_date: row.first_due_date,
      end_date: row.end_date,
      paid: Number(row.total_owed) - provisional,
    };
    if (!overdueOn(scheduled, today, todayValue)) {
      continue;
    }
    // The row is the caller's own read, so it takes its provisional figure in
    // place rather than through a copy of every field.
    const loan = row as OpenLoan;
    loan.provisional_outstanding = provisional;
    found.push({ loan, scheduled });
  }
  return found;
}

/** The id whose loans the overdue lists leave out: the signed-in actor's own. */
export function ownIdOf(actor: Actor | null | undefined): string | null {
  return actor && actor.id !== null && actor.id !== undefined ? String(actor.id) : null;
}

/** The phone's overdue loans, longest overdue first; the signed-in actor's own are left out. */
export async function overdueLoans(
  db: Executor,
  today: string = localDate(),
): Promise<OverdueLoan[]> {
  const actor = (await getMeta(db, 'actor')) as Actor | null;
  // The queued repayments and recoveries are read once for all loans, rather
  // than once per loan as getLoan would: the home screen counts these on
  // every data change.
  const [work, rows] = await Promise.all([
    queuedWork(db, LOAN_PAYING_OPERATIONS),
    allLoans(db),
  ]);
  const found: OverdueLoan[] = overdueAmong(rows, work, ownIdOf(actor), today).map(f => ({
    loan: f.loan,
    schedule: scheduleFor(f.scheduled, today),
    member: null,
  }));
  // The borrowers in one read, not one per overdue loan.
  const members = await namesFor(
    db,
    found.map(f => f.loan.user_id),
  );
  for (const f of found) {
    f.member = members.get(Number(f.loan.user_id)) ?? null;
  }
  // Array.prototype.sort is stable, so equal days keep the id order of allLoans.
  return found.sort((a, b) => b.schedule.days_overdue - a.schedule.days_overdue);
}
