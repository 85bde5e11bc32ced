/*
 * Records money taken from a borrower's or guarantor's savings towards a loan. The typed amount is
 * parsed and checked against the loaded loan, schedule and savings, both for the error list and
 * when the review is pressed. A review that passes asks for confirmation, queues a `loan_recovery`
 * record and then calls `onSent`.
 */
import { useState } from 'react';
import { controller } from '../app/controller';
import { useRecording } from '../app/useRecording';
import { confirm, useLocal } from '../ui';
import { money, parseAmount } from '../shared/money';
import { FROZEN_MESSAGE } from '../shared/members';
import { loadRecovery, type RecoveryData } from './loaders';
import { recoveryConfirmText, recoveryNames, type RecoveryNames } from './payouts';
import type { RecoverFrom } from '../shared/operations';
import { checkRecovery, recoveryPayload } from './rules';

export interface Recovery {
  /** The loan, its payer and schedule; null when the loan is not on the phone. */
  data: RecoveryData | null;
  /**
   * Null exactly when `data` is null, as the names are worked out from it.
   */
  names: RecoveryNames | null;
  amountText: string;
  setAmountText: (text: string) => void;
  errors: string[];
  busy: boolean;
  review: () => void;
}

/** What stops the recovery, the frozen account first. */
function refusals(
  found: RecoveryData,
  from: RecoverFrom,
  amount: number | null,
  amountText: string,
): string[] {
  const { loan, schedule, savings } = found;
  // A guarantor counts as present only if the loan names one and the payer was loaded; either
  // alone is not enough.
  const { errors } = checkRecovery({
    from,
    amount,
    amountText,
    outstanding: loan.provisional_outstanding,
    savings,
    overdue: schedule.overdue,
    hasGuarantor:
      loan.guarantor_user_id !== null && loan.guarantor_user_id !== undefined && !!found.payer,
    maxOffline: (found.limits?.max_offline_amount as number | null | undefined) ?? null,
  });
  // Nothing leaves a frozen account, also once a death report for the payer is queued here.
  return found.payerFrozen ? [FROZEN_MESSAGE, ...errors] : errors;
}

/** Taking money from the borrower's or the guarantor's savings towards a loan. */
export function useRecovery(
  loanId: number,
  from: RecoverFrom,
  onSent: () => void,
): Recovery | undefined {
  const [amountText, setAmountText] = useState('');
  const recording = useRecording({ watch: [amountText] });
  // Reloads when the loan or the source of the money changes, since the payer and savings depend
  // on both.
  const data = useLocal(() => loadRecovery(controller.getDb(), loanId, from), [loanId, from]);
  if (data === undefined) {
    return undefined;
  }
  // Hands null through when the loan is not on the phone.
  const names = data && recoveryNames(from, data.borrower, data.loan.user_id, data.payer);

  // The outer call fixes the loan data and names; the inner one does the checks when the recording
  // runs it.
  const plan = (found: RecoveryData, who: RecoveryNames) => () => {
    const { loan } = found;
    const amount = parseAmount(amountText);
    const refused = refusals(found, from, amount, amountText);
    // The null test also tells the type checker that the amount is a number in the steps below.
    if (refused.length > 0 || amount === null) {
      return refused;
    }
    const fromGuarantor = from === 'guarantor';
    return {
      ask: () =>
        confirm('Recover from savings', recoveryConfirmText(amount, who), 'Yes, recover it'),
      write: () =>
        controller.record('loan_recovery', { ...recoveryPayload(loan.id, amount, from) }, {
          label: fromGuarantor ? 'Recovered from guarantor' : 'Recovered from savings',
          member_name: who.payer,
          // Whose shown savings the queued recovery lowers at once.
          member_key: found.payer ? String(found.payer.id) : String(loan.user_id),
          counterparty_name: fromGuarantor ? who.borrower : null,
          amount,
        } as Record<string, unknown>),
      told: () => ({ text: `${money(amount)} recovery recorded.` }),
      after: onSent,
    };
  };

  return {
    data,
    names,
    amountText,
    setAmountText,
    errors: recording.errorsFor(() =>
      data ? refusals(data, from, parseAmount(amountText), amountText) : [],
    ),
    busy: recording.busy,
    // Does nothing without a loan, so the plan can count on both its arguments.
    review: () => {
      if (data && names) {
        recording.run(plan(data, names));
      }
    },
  };
}
