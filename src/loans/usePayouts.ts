import { useState } from 'react';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { alert, confirm, useLocal, useOneAtATime } from '../ui';
import { describeWriteFailure } from '../store/storage';
import { money } from '../shared/money';
import { nameOf } from './decide';
import { loadPayouts, type PayoutsData } from './loaders';
import { payoutConfirmText, queuedApprovalsBanner } from './payouts';
import { checkPayout, payoutPayload, type ViewPayout } from './rules';

export interface Payouts {
  payouts: readonly ViewPayout[];
  names: PayoutsData['names'];
  /** The warning about approvals made here that have not reached the office. */
  banner: string | null;
  /** The loan whose payout is being recorded: only its card is busy. */
  busyId: number | null;
  record: (payout: ViewPayout) => void;
}

/** The approved loans awaiting payout and the recording of a payout. */
export function usePayouts(): Payouts | undefined {
  const updateRequired = useApp(s => s.updateRequired);
  const [busyId, setBusyId] = useState<number | null>(null);
  // Held from a tap until its payout is recorded or dropped: a second tap while
  // the confirmation is up must not hand the same money over twice.
  const oneAtATime = useOneAtATime();
  const data = useLocal(() => loadPayouts(controller.getDb(), controller.keptSettings()));
  if (data === undefined) {
    return undefined;
  }
  const { view, names, limits } = data;

  async function recordOnce(payout: ViewPayout) {
    if (updateRequired) {
      await alert('Update required', controller.updateRequiredMessage(updateRequired));
      return;
    }
    const { errors } = checkPayout(
      payout,
      (limits?.max_offline_amount as number | null | undefined) ?? null,
    );
    if (errors.length > 0) {
      await alert('Cannot record payout', errors.join('\n'));
      return;
    }
    const name = nameOf(names, payout.user_id);
    const yes = await confirm(
      'Record payout',
      payoutConfirmText(payout, name),
      'Yes, money handed over',
    );
    if (!yes) {
      return;
    }
    setBusyId(payout.id);
    try {
      await controller.record(
        'loan_payout',
        { ...payoutPayload(payout) },
        {
          label: 'Loan payout',
          member_name: name,
          member_key: String(payout.user_id),
          amount: payout.loan_amount,
        },
      );
    } catch (error) {
      setBusyId(null);
      alert('Not recorded', describeWriteFailure(error)).catch(() => undefined);
      return;
    }
    setBusyId(null);
    alert('Queued', `Payout of ${money(payout.loan_amount)} to ${name} recorded.`).catch(
      () => undefined,
    );
  }

  return {
    payouts: view?.awaitingPayout ?? [],
    names,
    banner: queuedApprovalsBanner(view?.applications ?? []),
    busyId,
    record: payout => {
      oneAtATime(() => recordOnce(payout)).catch(() => undefined);
    },
  };
}
