// The kinds of outbox entry, written once: every list of operations in the app
// and the reference server is derived from these tuples and from the effect
// table below, so a new kind cannot be known to one list and missing from
// another. A new name in `OPERATIONS` fails to compile until it has its label
// and its effect.

export const MONEY_OPERATIONS = [
  'deposit',
  'withdrawal',
  'repayment',
  'transfer',
  'contribution',
] as const;

export const MEMBER_OPERATIONS = ['member_create', 'member_update', 'death_report'] as const;

/** What a zone leader adds to an officer's work. */
export const LEADER_LOAN_OPERATIONS = ['loan_decision', 'loan_payout', 'loan_recovery'] as const;

export const OPERATIONS = [
  ...MONEY_OPERATIONS,
  ...MEMBER_OPERATIONS,
  'loan_application',
  ...LEADER_LOAN_OPERATIONS,
] as const;

export type Operation = (typeof OPERATIONS)[number];
export type MoneyOperation = (typeof MONEY_OPERATIONS)[number];

export function isMoneyOperation(value: unknown): value is MoneyOperation {
  return (MONEY_OPERATIONS as readonly unknown[]).includes(value);
}

/** How the app names each kind of entry. */
export const OPERATION_LABELS: Record<Operation, string> = {
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  repayment: 'Loan repayment',
  transfer: 'Transfer',
  contribution: 'Fund contribution',
  member_create: 'New member',
  member_update: 'Edit details',
  loan_decision: 'Loan decision',
  loan_payout: 'Loan payout',
  loan_recovery: 'Loan recovery',
  loan_application: 'Loan application',
  death_report: 'Death reported',
};

/** An entry's label; a kind this build does not know shows under its own name. */
export function operationLabel(operation: string): string {
  return (OPERATION_LABELS as Record<string, string>)[operation] ?? operation;
}

/** Whether cash changes hands at the officer's table. */
export type Cash = 'in' | 'out' | 'none';

/**
 * How an entry moves one member's savings while it counts on the phone:
 * `target` is the member its payload names (`user_id`, or `user_ref` for one
 * registered here), `payer` the member of its entry context (a repayment or
 * recovery names the loan, not whose savings pay it), `transfer` the sender
 * (less) and the receiver (more).
 */
export type SavingsEffect =
  | { who: 'target'; sign: 1 | -1; amount: 'amount' }
  | { who: 'payer'; amount: 'amount' | 'amount_paid'; onlyFromSavings: boolean }
  | { who: 'transfer'; amount: 'amount' };

/**
 * What an accepted entry does to its zone's lending bucket: an approval holds
 * its amount, a payout hands the held amount over, repayments and recoveries
 * put money back.
 */
export type BucketEffect = 'none' | 'holds' | 'pays_out' | 'returns';

export interface Effect {
  /** `by_repayment_type`: in when paid in cash, none when taken from savings. */
  cash: Cash | 'by_repayment_type';
  savings: SavingsEffect | null;
  /** The payload field that pays towards its loan (`loan_id`), if any. */
  loanPaid: 'amount' | 'amount_paid' | null;
  bucket: BucketEffect;
  /** While it counts, the member it names is treated as frozen. */
  freezes: boolean;
}

const NONE: Effect = {
  cash: 'none',
  savings: null,
  loanPaid: null,
  bucket: 'none',
  freezes: false,
};

/** What each kind of entry moves. */
export const EFFECTS: Record<Operation, Effect> = {
  deposit: { ...NONE, cash: 'in', savings: { who: 'target', sign: 1, amount: 'amount' } },
  withdrawal: { ...NONE, cash: 'out', savings: { who: 'target', sign: -1, amount: 'amount' } },
  repayment: {
    ...NONE,
    cash: 'by_repayment_type',
    savings: { who: 'payer', amount: 'amount_paid', onlyFromSavings: true },
    loanPaid: 'amount_paid',
    bucket: 'returns',
  },
  transfer: { ...NONE, savings: { who: 'transfer', amount: 'amount' } },
  contribution: { ...NONE, cash: 'in' },
  member_create: NONE,
  member_update: NONE,
  death_report: { ...NONE, freezes: true },
  loan_application: NONE,
  loan_decision: { ...NONE, bucket: 'holds' },
  loan_payout: { ...NONE, cash: 'out', bucket: 'pays_out' },
  loan_recovery: {
    ...NONE,
    savings: { who: 'payer', amount: 'amount', onlyFromSavings: false },
    loanPaid: 'amount',
    bucket: 'returns',
  },
};

/** The effect of a stored kind; null for one this build does not know. */
export function effectOf(operation: string): Effect | null {
  return Object.prototype.hasOwnProperty.call(EFFECTS, operation)
    ? EFFECTS[operation as Operation]
    : null;
}

/** Which way cash moves at the table for one entry. */
export function cashDirection(operation: string, payload: object | null | undefined): Cash {
  const cash = effectOf(operation)?.cash ?? 'none';
  if (cash === 'by_repayment_type') {
    return (payload as { repayment_type?: unknown } | null | undefined)?.repayment_type === 'cash'
      ? 'in'
      : 'none';
  }
  return cash;
}

const operationsWhere = (test: (effect: Effect) => boolean): readonly Operation[] =>
  OPERATIONS.filter(op => test(EFFECTS[op]));

/** The kinds that can move a member's savings. */
export const SAVINGS_OPERATIONS = operationsWhere(e => e.savings !== null);
/** The kinds that pay towards a loan. */
export const LOAN_PAYING_OPERATIONS = operationsWhere(e => e.loanPaid !== null);
/** The kinds that freeze the member they name. */
export const FREEZING_OPERATIONS = operationsWhere(e => e.freezes);
/** Everything a member's page prices: savings, loans and a queued freeze. */
export const MEMBER_PAGE_OPERATIONS = operationsWhere(
  e => e.savings !== null || e.loanPaid !== null || e.freezes,
);

/** Whose savings a leader's recovery takes. */
export type RecoverFrom = 'borrower' | 'guarantor';
