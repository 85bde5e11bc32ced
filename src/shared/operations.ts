// The kinds of outbox entry, written once: every list of operations in the app
// and the reference server is derived from these tuples, so a new kind cannot
// be known to one list and missing from another.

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

export function isOperation(value: unknown): value is Operation {
  return (OPERATIONS as readonly unknown[]).includes(value);
}

export function isMoneyOperation(value: unknown): value is MoneyOperation {
  return (MONEY_OPERATIONS as readonly unknown[]).includes(value);
}
