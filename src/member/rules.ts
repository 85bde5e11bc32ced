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
  // The product's ranges are the shared product rule; the rest of it (the
  // borrower's standing, the guarantor) the server answers with its own words.
  const problems = product
    ? productProblems(product.rules, { amount, term, borrowerId: null, guarantorId: null })
    : [];
  const r = product?.rules;
  if (amount === null || amount < limits.min_amount) {
    errors.push(
      amountMessage(`Ask for at least ${twoDecimals(limits.min_amount)}.`, input.amountText),
    );
  } else if (product && r && problemOf(problems, 'invalid_amount')) {
    errors.push(`${product.name} lends from ${money(r.min_amount)} to ${money(r.max_amount)}.`);
  }
  if (term === null || !Number.isInteger(term) || term < 1 || term > limits.max_term_months) {
    errors.push(`Choose a term between 1 and ${limits.max_term_months} months.`);
  } else if (product && r && problemOf(problems, 'invalid_term')) {
    errors.push(`${product.name} runs from ${r.min_months} to ${r.max_months} months.`);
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
