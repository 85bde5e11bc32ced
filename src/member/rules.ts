// The Member app's rules: which loan states and notices count as what, the
// check of an application before it is sent, and the words a failed call is
// shown in. Its calls to the server stay in `api.ts`.
import { HttpError, NetworkError } from '../sync/api';
import { problemOf, productProblems } from '../shared/lending';
import { amountMessage, money } from '../shared/money';
import type { Limits, MemberProduct, ProductRules } from './types';

/** Loan states shown as current loans. */
export const OPEN_STATES: readonly string[] = ['application', 'approved', 'active'];

/** Notice kinds that concern the member as a guarantor. */
export const GUARANTOR_KINDS: readonly string[] = ['guarantee_request', 'guarantor_recovery'];

export interface ApplicationInput {
  /** Null when the text did not read as an amount. */
  amount: number | null;
  /** The amount as typed, so its message can say how to write it. */
  amountText?: string | null;
  /** Null when not a number. */
  term: number | null;
  purpose: string;
  guarantorId: number | null | undefined;
}

/** A chosen product's name and the ranges it lends in. */
export type ProductLimits = Pick<MemberProduct, 'name'> & {
  rules: Pick<ProductRules, 'min_amount' | 'max_amount' | 'min_months' | 'max_months'>;
};

const twoDecimals = (n: number) => `SBD ${n.toFixed(2)}`;

/**
 * Every message that applies to the form, in the order the member should fix
 * them. With a product chosen its ranges are checked too, so the member meets
 * them here at once rather than as one server refusal after another.
 */
export function checkApplication(
  input: ApplicationInput,
  limits: Limits,
  guarantorNeeded = true,
  product: ProductLimits | null = null,
): string[] {
  const errors: string[] = [];
  const amount = input.amount;
  const term = input.term;
  const plainAmountBad = amount === null || amount < limits.min_amount;
  const plainTermBad =
    term === null || !Number.isInteger(term) || term < 1 || term > limits.max_term_months;
  if (!product) {
    if (plainAmountBad) {
      errors.push(
        amountMessage(`Ask for at least ${twoDecimals(limits.min_amount)}.`, input.amountText),
      );
    }
    if (plainTermBad) {
      errors.push(`Choose a term between 1 and ${limits.max_term_months} months.`);
    }
  } else {
    // Once a product is chosen every message gives its range, narrowed by the
    // association's own limits as the field hints are, so an empty or
    // unreadable value is told the same range a value out of it is.
    const r = product.rules;
    const problems = productProblems(r, { amount, term, borrowerId: null, guarantorId: null });
    if (plainAmountBad || problemOf(problems, 'invalid_amount')) {
      const from = Math.max(limits.min_amount, r.min_amount);
      errors.push(
        amountMessage(
          `${product.name} lends from ${money(from)} to ${money(r.max_amount)}.`,
          input.amountText,
        ),
      );
    }
    if (plainTermBad || problemOf(problems, 'invalid_term')) {
      const from = Math.max(1, r.min_months);
      const to = Math.min(limits.max_term_months, r.max_months);
      errors.push(`${product.name} runs from ${from} to ${to} months.`);
    }
  }
  if (input.purpose.trim() === '') {
    errors.push('Say what the loan is for.');
  }
  if (guarantorNeeded && (input.guarantorId === null || input.guarantorId === undefined)) {
    errors.push('Choose a guarantor from your zone.');
  }
  return errors;
}

export const NO_CONNECTION_TEXT =
  'No connection to the QELA server. Try again when you have signal.';

/** The words a member is shown for a failed call. */
export function explain(error: unknown): string {
  if (error instanceof HttpError && error.serverMessage) {
    return error.serverMessage;
  }
  if (error instanceof NetworkError) {
    return NO_CONNECTION_TEXT;
  }
  const message = error instanceof Error ? error.message : error ? String(error) : '';
  return message || 'Something went wrong.';
}
