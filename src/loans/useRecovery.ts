/*
 * Takes an amount from the savings of a borrower or guarantor towards a loan and queues it as a
 * recovery. The loan, its payer and the schedule are loaded for the given loan and source; the
 * typed amount is parsed and checked only on review. Sending then goes through the update check,
 * the refusals and a confirmation before the record call, and onSent follows a successful write.
 */
import { useState } from 'react';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { alert, confirm, useLocal, useOneAtATime } from '../ui';
import { describeWriteFailure } from '../store/storage';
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
   * Null together with data, in which case review does nothing.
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
  // A guarantor counts as present only if the loan names one and the payer was found; an id alone
  // is not enough. The raw text goes along with the parsed amount, which is null when the text
  // could not be read.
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
  const updateRequired = useApp(s => s.updateRequired);
  const [amountText, setAmountText] = useState('');
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();
  // Loaded again when the loan or the source changes, because the payer and their savings depend
  // on both.
  const data = useLocal(() => loadRecovery(controller.getDb(), loanId, from), [loanId, from]);
  if (data === undefined) {
    return undefined;
  }
  const names = data && recoveryNames(from, data.borrower, data.loan.user_id, data.payer);

  // Takes the loaded data and names as arguments because the caller has already ruled out null for
  // both.
  async function send(found: RecoveryData, who: RecoveryNames) {
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return;
    }
    const { loan } = found;
    const amount = parseAmount(amountText);
    const refused = refusals(found, from, amount, amountText);
    // Replaces the earlier list, so errors that no longer apply disappear even when the leader
    // then declines the confirmation.
    setErrors(refused);
    // The null test is needed for the types as well: below it amount is a plain number.
    if (refused.length > 0 || amount === null) {
      return;
    }
    const yes = await confirm(
      'Recover from savings',
      recoveryConfirmText(amount, who),
      'Yes, recover it',
    );
    if (!yes) {
      return;
    }
    const fromGuarantor = from === 'guarantor';
    setBusy(true);
    try {
      await controller.record('loan_recovery', { ...recoveryPayload(loan.id, amount, from) }, {
        label: fromGuarantor ? 'Recovered from guarantor' : 'Recovered from savings',
        member_name: who.payer,
        // Whose shown savings the queued recovery lowers at once.
        member_key: found.payer ? String(found.payer.id) : String(loan.user_id),
        counterparty_name: fromGuarantor ? who.borrower : null,
        amount,
      } as Record<string, unknown>);
    } catch (error) {
      // The typed amount is kept and onSent is not called, so the same recovery can be tried
      // again.
      setErrors([describeWriteFailure(error)]);
      setBusy(false);
      return;
    }
    setBusy(false);
    alert('Queued', `${money(amount)} recovery recorded.`).catch(() => undefined);
    onSent();
  }

  return {
    data,
    names,
    amountText,
    setAmountText,
    errors,
    busy,
    // The guard is held through the confirmation and the write, so a second tap cannot queue the
    // same recovery again.
    review: () => {
      if (data && names) {
        oneAtATime(() => send(data, names)).catch(() => undefined);
      }
    },
  };
}
