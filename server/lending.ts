// What the office knows about a member's lending when it decides on an entry:
// what a guarantor already stands behind, whether a borrower is behind with a
// repayment, and how many loans a borrower holds. The download's leader block
// and the ledger read the same figures, so the phone's checks and the
// office's agree.

import { localDateOf, type LoanRow, type ServerDb } from './db';
import { arrearsOf } from './schedule';

type GuaranteeRow = Pick<
  LoanRow,
  | 'id'
  | 'state'
  | 'outstanding_cents'
  | 'total_owed_cents'
  | 'guarantor_user_id'
  | 'guarantor_status'
>;

/**
 * What a member already guarantees among `loans`: the outstanding of active
 * loans and the total owed of approved ones they agreed to stand behind.
 * `exceptLoanId` leaves out the loan being decided, so approving it is not
 * counted twice.
 */
export function exposureIn(
  loans: readonly GuaranteeRow[],
  userId: number,
  exceptLoanId?: number,
): number {
  return loans
    .filter(
      l =>
        l.id !== exceptLoanId &&
        l.guarantor_user_id === userId &&
        l.guarantor_status === 'agreed' &&
        (l.state === 'active' || l.state === 'approved'),
    )
    .reduce((sum, l) => sum + (l.state === 'active' ? l.outstanding_cents : l.total_owed_cents), 0);
}

/** What a member already guarantees, read from the office's loans. */
export function exposureCents(db: ServerDb, userId: number, exceptLoanId?: number): number {
  const rows = db
    .prepare(
      `SELECT id, state, outstanding_cents, total_owed_cents, guarantor_user_id, guarantor_status
       FROM loans
       WHERE guarantor_user_id = ? AND guarantor_status = 'agreed' AND state IN ('active', 'approved')`,
    )
    .all(userId) as GuaranteeRow[];
  return exposureIn(rows, userId, exceptLoanId);
}

/** Whether any active loan of the member has an instalment past due and unpaid. */
export function hasOverdueLoan(db: ServerDb, userId: number, now: number): boolean {
  const today = localDateOf(now);
  const loans = db
    .prepare("SELECT * FROM loans WHERE user_id = ? AND state = 'active'")
    .all(userId) as LoanRow[];
  return loans.some(l => arrearsOf(l, today).cents > 0);
}

/**
 * Applications, approvals and active loans of the member: what a product's
 * cap counts. `exceptLoanId` leaves out an application being changed.
 */
export function openLoanCount(db: ServerDb, userId: number, exceptLoanId = -1): number {
  const row = db
    .prepare(
      "SELECT COUNT(*) AS n FROM loans WHERE user_id = ? AND id <> ? AND state IN ('application', 'approved', 'active')",
    )
    .get(userId, exceptLoanId) as { n: number };
  return row.n;
}
