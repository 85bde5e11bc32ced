// Texts of the payout, arrears and recovery screens that depend on counts and
// on who pays.

import { money } from '../shared/money';
import type { RecoverFrom } from '../shared/operations';
import type { ViewApplication, ViewPayout } from './rules';
import { displayName } from './names';
import type { OverdueLoan } from './schedule';

const approvals = (n: number) =>
  `${n} ${n === 1 ? 'approval' : 'approvals'} made on this phone ${n === 1 ? 'has' : 'have'}`;

/** The warning about approvals made here that the office does not have yet. */
export function queuedApprovalsBanner(
  applications: readonly ViewApplication[],
  delivered: ReadonlySet<number> = new Set(),
): string | null {
  const n = applications.filter(a => a.queued === 'approve' && !delivered.has(Number(a.id))).length;
  if (n === 0) {
    return null;
  }
  return `${approvals(
    n,
  )} not reached the office yet. Sync before handing over that money: an approval can still be refused if the bucket ran out.`;
}

/** Approvals made here that the office accepted and no download has listed here yet. */
export function deliveredApprovalsBanner(
  applications: readonly ViewApplication[],
  delivered: ReadonlySet<number>,
): string | null {
  const n = applications.filter(a => a.queued === 'approve' && delivered.has(Number(a.id))).length;
  if (n === 0) {
    return null;
  }
  return `${approvals(n)} reached the office. ${
    n === 1 ? 'It is' : 'They are'
  } listed here once the office's figures come with the next sync.`;
}

/** The pill of a payout recorded here: to send, or delivered and not yet in a download. */
export function payoutQueuedPill(delivered: boolean): string {
  return delivered ? 'Payout recorded · delivered' : 'Payout recorded · to send';
}

/** What a product loan's card says in place of the payout button. */
export function productPayoutText(payout: Pick<ViewPayout, 'accepted_at'>): string {
  return payout.accepted_at
    ? 'The borrower has accepted the offer. Record this product payout online on the web.'
    : 'Record this product payout online on the web after borrower acceptance.';
}

export function payoutConfirmText(payout: ViewPayout, name: string): string {
  // A missing term drops the whole phrase, so payout 31 in the fixtures reads "at 10%." with no
  // months.
  const term =
    payout.term_months !== null && payout.term_months !== undefined
      ? ` over ${payout.term_months} months`
      : '';
  return `Hand ${money(payout.loan_amount)} to ${name} now?\n\n${money(
    payout.total_owed,
  )} to repay at ${payout.interest_rate}%${term}. From this moment the loan is a debt.`;
}

export function arrearsBanner(loans: readonly OverdueLoan[]): string {
  // Each loan is rounded to whole cents before adding, so fractions do not drift: 0.1 and 0.2
  // become 10 + 20 = 30 cents, shown as 0.3. Number also takes arrears held as text, and an empty
  // list sums to 0.
  const cents = loans.reduce((sum, l) => sum + Math.round(Number(l.schedule.arrears) * 100), 0);
  const n = loans.length;
  return `${n} ${n === 1 ? 'loan' : 'loans'} overdue · ${money(cents / 100)} in arrears`;
}

export interface RecoveryNames {
  borrower: string;
  payer: string;
}

export function recoveryNames(
  from: RecoverFrom,
  borrower: { name: string } | null,
  borrowerId: number,
  payer: { name: string } | null,
): RecoveryNames {
  const borrowerName = displayName(borrower, borrowerId);
  // An unknown guarantor gets a general wording, since no id for one is passed in. When the
  // borrower pays, the fallback is the borrower's own name or "Member #{id}", so both names agree.
  const payerName = payer?.name ?? (from === 'guarantor' ? 'the guarantor' : borrowerName);
  return { borrower: borrowerName, payer: payerName };
}

export function recoveryConfirmText(amount: number, names: RecoveryNames): string {
  // Expects names from recoveryNames, which has already filled in any missing one.
  return `Take ${money(amount)} from ${names.payer}’s savings towards ${names.borrower}’s loan?`;
}
