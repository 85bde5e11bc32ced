// The member screens' decisions, kept out of their layout so each can be read
// and tested alone: what a loan card says, the home screen's figures, which
// guarantees ask for an answer, and the apply screen's values and texts.
import { readPlainNumber } from '../shared/numbers';
import { money, parseAmount } from '../shared/money';
import type { Tone } from '../ui';
import { GUARANTOR_KINDS, OPEN_STATES } from './rules';
import type {
  ApplicationBody,
  Guarantee,
  Limits,
  MemberLoan,
  MemberLoanDetail,
  MemberProduct,
  Notice,
  Overview,
} from './types';

export const STATE_TONES: Record<string, Tone> = {
  application: 'warn',
  approved: 'info',
  active: 'info',
  repaid: 'ok',
  recovered: 'warn',
  written_off: 'bad',
  rejected: 'neutral',
  withdrawn: 'neutral',
  cancelled: 'neutral',
};

export const toneOf = (state: string): Tone => STATE_TONES[state] ?? 'neutral';

/** "+" or the minus sign U+2212, then the money text of the absolute amount. */
export const signed = (amount: number) => `${amount < 0 ? '−' : '+'}${money(Math.abs(amount))}`;

export const isOverdue = (loan: { state: string; arrears: number }) =>
  loan.state === 'active' && loan.arrears > 0;

/** The part of the server's state words before the first " · ". */
export const shortLabel = (label: string) => (label ?? '').split(' · ')[0];

/**
 * The amount a loan is known by: what was asked for until a loan is made. An
 * application withdrawn or refused never had a loan amount, and "SBD 0.00"
 * would misstate what the member asked for.
 */
export function loanAmountOf(loan: MemberLoan): number {
  return loan.state === 'application' || !(loan.loan_amount > 0)
    ? loan.requested_amount
    : loan.loan_amount;
}

export function loanCardText(loan: MemberLoan): { title: string; subtitle: string } {
  const title = money(loanAmountOf(loan)) + (loan.purpose ? ` · ${loan.purpose}` : '');
  let subtitle: string;
  if (isOverdue(loan)) {
    subtitle = `${money(loan.arrears)} overdue · ${loan.days_overdue} days`;
  } else if (loan.state === 'active') {
    const total = loan.total_owed ?? loan.requested_amount;
    subtitle = `${money(loan.outstanding ?? 0)} left of ${money(total)}`;
  } else if (loan.state === 'application' && loan.guarantor?.status === 'declined') {
    subtitle = 'Your guarantor declined: choose another';
  } else {
    subtitle = loan.state_label;
  }
  return { title, subtitle };
}

/** The share of an active loan's bar: paid of the total, at most full, empty without a total. */
export function progressOf(loan: MemberLoan): number {
  if (!loan.total_owed) {
    return 0;
  }
  return Math.max(0, Math.min(1, loan.paid / loan.total_owed));
}

const cents = (n: number | null | undefined) => Math.round((n ?? 0) * 100);

export interface HomeFigures {
  owe: number;
  overdue: number;
  nextDue: { due_date: string; amount: number } | null;
  waitingRequests: number;
}

export function homeFigures(overview: Overview | null | undefined): HomeFigures {
  const loans = overview?.loans ?? [];
  const active = loans.filter(l => l.state === 'active');
  let nextDue: HomeFigures['nextDue'] = null;
  for (const loan of active) {
    if (loan.next_due && (nextDue === null || loan.next_due.due_date < nextDue.due_date)) {
      nextDue = loan.next_due;
    }
  }
  return {
    owe: active.reduce((s, l) => s + cents(l.outstanding), 0) / 100,
    overdue: active.reduce((s, l) => s + cents(l.arrears), 0) / 100,
    nextDue,
    waitingRequests: (overview?.guarantees ?? []).filter(asksForAnswer).length,
  };
}

export function splitLoans(loans: MemberLoan[]): { open: MemberLoan[]; earlier: MemberLoan[] } {
  return {
    open: loans.filter(l => OPEN_STATES.includes(l.state)),
    earlier: loans.filter(l => !OPEN_STATES.includes(l.state)),
  };
}

export const asksForAnswer = (g: Guarantee) => g.can_answer === true && g.my_answer === 'waiting';

export function firstWord(name: string | null | undefined): string | null {
  const word = (name ?? '').trim().split(/\s+/)[0];
  return word ? word : null;
}

/** Where pressing a notice leads: the guarantees for a guarantor's notice, else the loan. */
export function noticeTarget(
  n: Notice,
): { route: 'Guarantees' } | { route: 'MyLoan'; id: number } | null {
  if (n.loan_id === null || n.loan_id === undefined) {
    return null;
  }
  return GUARANTOR_KINDS.includes(n.kind)
    ? { route: 'Guarantees' }
    : { route: 'MyLoan', id: n.loan_id };
}

// ---------------------------------------------------------------------------
// The apply screen.
// ---------------------------------------------------------------------------

export const DEFAULT_LIMITS: Limits = { min_amount: 10, max_term_months: 60 };

/** A field the member has not touched yet is `undefined`; the changed loan fills it. */
export interface ApplyForm {
  productId: number | null;
  amountText: string | undefined;
  termText: string | undefined;
  purposeText: string | undefined;
  /** `null` once the member chose "someone else"; `undefined` while untouched. */
  guarantor: { user_id: number; name: string } | null | undefined;
}

export interface ApplyValues {
  amount: number | null;
  term: number | null;
  purpose: string;
  guarantor: { user_id: number; name: string } | null;
}

export function applyValues(
  form: ApplyForm,
  loan: MemberLoanDetail | null | undefined,
): ApplyValues {
  const amount =
    form.amountText === undefined ? loan?.requested_amount ?? null : parseAmount(form.amountText);
  let term: number | null;
  if (form.termText === undefined) {
    term = loan?.term_months ?? null;
  } else {
    const n = readPlainNumber(form.termText);
    term = n === 0 ? null : n;
  }
  const purpose = form.purposeText === undefined ? loan?.purpose ?? '' : form.purposeText;
  let guarantor: ApplyValues['guarantor'] = null;
  if (form.guarantor !== undefined) {
    guarantor = form.guarantor;
  } else if (
    loan?.guarantor &&
    typeof loan.guarantor.user_id === 'number' &&
    loan.guarantor.status !== 'declined'
  ) {
    guarantor = { user_id: loan.guarantor.user_id, name: loan.guarantor.name ?? '' };
  }
  return { amount, term, purpose, guarantor };
}

/**
 * What is sent for a new or changed application. The visit's id goes with
 * every send, plain or with a product: a resend after a lost answer must be
 * the same application to the server, never a second one.
 */
export function applicationBody(options: {
  applicationUuid: string;
  product: MemberProduct | null;
  needed: boolean;
  amount: number;
  term: number;
  values: ApplyValues;
}): ApplicationBody {
  const { product, values } = options;
  return {
    application_uuid: options.applicationUuid,
    ...(product ? { product_version_id: product.version_id, consent: true as const } : {}),
    amount: options.amount,
    term_months: options.term,
    purpose: values.purpose.trim(),
    ...(options.needed && values.guarantor ? { guarantor_user_id: values.guarantor.user_id } : {}),
  };
}

export function guarantorNeeded(product: MemberProduct | null, guaranteesOn: boolean): boolean {
  return product ? product.rules.guarantor_policy === 'required' : guaranteesOn;
}

/**
 * The amount and term hints: the association's limits, narrowed to the chosen
 * product's ranges once one is chosen.
 */
export function applyHints(
  limits: Limits,
  product: MemberProduct | null,
): { amount: string; term: string } {
  if (!product) {
    return {
      amount: `At least ${money(limits.min_amount)}`,
      term: `1 to ${limits.max_term_months} months`,
    };
  }
  const r = product.rules;
  return {
    amount: `${money(Math.max(limits.min_amount, r.min_amount))} to ${money(r.max_amount)}`,
    term: `${Math.max(1, r.min_months)} to ${Math.min(
      limits.max_term_months,
      r.max_months,
    )} months`,
  };
}

export function productSubtitle(p: MemberProduct): string {
  const r = p.rules;
  return `${r.interest_rate}% flat · ${r.min_months}–${r.max_months} months · ${money(
    r.min_amount,
  )}–${money(r.max_amount)}`;
}

/** "about {monthly}" and the 10% example, for a plain application with a valid amount and term. */
export function plainEstimate(
  amount: number,
  term: number,
): { monthly: number; tenPercent: number } {
  const amountCents = Math.round(amount * 100);
  return {
    monthly: Math.floor(amountCents / term) / 100,
    tenPercent: Math.round(amountCents / 10) / 100,
  };
}

export const PLAIN_TERMS =
  'Your group leader sets a flat interest rate when approving. Paying early does not reduce the interest.';

export function quotedTerms(
  product: MemberProduct,
  quote: {
    interest: number;
    total_repayable: number;
    instalments: { number: number; amount: number }[];
    due_date_note: string;
  },
): string {
  return [
    `${product.name}: ${product.rules.interest_rate}% flat for the whole term. Interest ${money(
      quote.interest,
    )}; total ${money(quote.total_repayable)}.`,
    quote.instalments.map(i => `${i.number}: ${money(i.amount)}`).join(', '),
    quote.due_date_note,
    product.rules.disclosure ?? '',
    'Early repayment does not reduce contractual interest. No fees or penalties.',
  ].join('\n');
}

export function applyConfirmText(options: {
  changing: boolean;
  amount: number;
  term: number;
  purpose: string;
  guarantorName: string | null;
  needed: boolean;
  terms: string;
}): string {
  const { changing, amount, term, purpose, guarantorName, needed, terms } = options;
  return [
    `${changing ? 'Change your application to' : 'Apply for'} ${money(amount)} over ${term} month${
      term === 1 ? '' : 's'
    }.`,
    `For: ${purpose.trim()}`,
    needed
      ? `Guarantor: ${guarantorName}. They must agree in their app before your leader can approve.`
      : 'No guarantor is needed at the moment.',
    '',
    terms,
  ].join('\n');
}

export function acceptText(loan: MemberLoanDetail): string {
  const product = loan.product;
  return (
    `${product?.product_name ?? ''}: ${money(loan.loan_amount)}, ${
      loan.interest_rate
    }% flat interest, total ${money(loan.total_owed ?? 0)}, ${
      loan.term_months
    } months. First payment one month after payout. Full interest remains payable on early settlement.` +
    `\n${product?.disclosure ?? ''}`
  );
}
