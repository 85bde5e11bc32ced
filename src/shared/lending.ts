// A loan product's rules over one application, written once for the zone
// leader's checks, the Member app's checks and the server's two ways in (the
// leader's `loan_application` entry and the Member app's endpoint). Each
// caller words a problem in its own texts; the codes are the server's refusal
// codes. Rules are read through Number(): a stored download holds what an
// older or newer server sent.

/** The rules an application is held to; the fields a product may leave out are optional. */
export interface LendingRules {
  min_amount: number | string;
  max_amount: number | string;
  min_months: number | string;
  max_months: number | string;
  guarantor_policy?: string | null;
  arrears_policy?: string | null;
  approval_mode?: string | null;
  max_active_loans?: number | string | null;
}

export interface ApplicationFacts {
  /** In SBD; null when the amount did not read as one. */
  amount: number | null;
  /** Months; null when not a number. */
  term: number | null;
  borrowerId: number | string | null;
  guarantorId: number | string | null;
  /**
   * The borrower's standing: an overdue loan, and the loans open or queued.
   * The rules on it apply only where it is known.
   */
  standing?: { overdue: boolean; openLoans: number };
}

export type ProductProblem =
  | { code: 'invalid_amount'; min: number; max: number }
  | { code: 'invalid_term'; min: number; max: number }
  | { code: 'no_guarantor' }
  | { code: 'invalid_guarantor' }
  | { code: 'borrower_overdue' }
  | { code: 'too_many_loans'; open: number; cap: number };

export type ProductProblemCode = ProductProblem['code'];

export type ApprovalStage = 'leader' | 'hq';

const cents = (sbd: number) => Math.round(sbd * 100);

export const needsGuarantor = (rules: Pick<LendingRules, 'guarantor_policy'>): boolean =>
  rules.guarantor_policy === 'required';

/** How many open loans the product allows a borrower at once; null for no cap. */
export function activeLoanCap(rules: Pick<LendingRules, 'max_active_loans'>): number | null {
  // Read as stored: an older server sent an empty text for "no cap".
  const raw = rules.max_active_loans;
  if (raw === null || raw === undefined || raw === '') {
    return null;
  }
  const cap = Number(raw);
  return Number.isFinite(cap) && cap >= 0 ? cap : null;
}

/** A borrower behind with a repayment goes to HQ under a product that escalates arrears. */
export const escalates = (rules: Pick<LendingRules, 'arrears_policy'>, overdue: boolean): boolean =>
  overdue && rules.arrears_policy === 'escalate';

/** Who decides the application first. */
export function approvalStage(
  rules: Pick<LendingRules, 'approval_mode' | 'arrears_policy'>,
  overdue: boolean,
): ApprovalStage {
  return rules.approval_mode === 'hq_only' || escalates(rules, overdue) ? 'hq' : 'leader';
}

/** Every product rule the application breaks, in the order a form lists them. */
export function productProblems(rules: LendingRules, facts: ApplicationFacts): ProductProblem[] {
  const problems: ProductProblem[] = [];
  const minAmount = Number(rules.min_amount);
  const maxAmount = Number(rules.max_amount);
  const { amount, term } = facts;
  if (
    amount === null ||
    Number.isNaN(amount) ||
    cents(amount) < cents(minAmount) ||
    cents(amount) > cents(maxAmount)
  ) {
    problems.push({ code: 'invalid_amount', min: minAmount, max: maxAmount });
  }
  const minMonths = Number(rules.min_months);
  const maxMonths = Number(rules.max_months);
  if (term === null || !Number.isInteger(term) || term < minMonths || term > maxMonths) {
    problems.push({ code: 'invalid_term', min: minMonths, max: maxMonths });
  }
  const { guarantorId, borrowerId } = facts;
  const named = guarantorId !== null && guarantorId !== undefined;
  if (needsGuarantor(rules) && !named) {
    problems.push({ code: 'no_guarantor' });
  } else if (named && borrowerId !== null && String(guarantorId) === String(borrowerId)) {
    problems.push({ code: 'invalid_guarantor' });
  }
  const standing = facts.standing;
  if (standing) {
    if (standing.overdue && rules.arrears_policy === 'block') {
      problems.push({ code: 'borrower_overdue' });
    }
    const cap = activeLoanCap(rules);
    if (cap !== null && standing.openLoans >= cap) {
      problems.push({ code: 'too_many_loans', open: standing.openLoans, cap });
    }
  }
  return problems;
}

/** The first problem of a kind, to word it where a form lists it. */
export function problemOf<C extends ProductProblemCode>(
  problems: readonly ProductProblem[],
  code: C,
): Extract<ProductProblem, { code: C }> | undefined {
  return problems.find((p): p is Extract<ProductProblem, { code: C }> => p.code === code);
}
