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

/** Whose savings a leader's recovery takes. */
export type RecoverFrom = 'borrower' | 'guarantor';
