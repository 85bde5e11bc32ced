import { controller } from '../app/controller';
import { useRecording, type RecordingAlerts } from '../app/useRecording';
import { confirm, useLocal } from '../ui';
import { money } from '../shared/money';
import { nameOf } from './decide';
import { loadPayouts, type PayoutsData } from './loaders';
import { deliveredApprovalsBanner, payoutConfirmText, queuedApprovalsBanner } from './payouts';
import { checkPayout, payoutPayload, type ViewPayout } from './rules';

export interface Payouts {
  payouts: readonly ViewPayout[];
  names: PayoutsData['names'];
  /** The warning about approvals made here that have not reached the office. */
  banner: string | null;
  /** Approvals made here that reached the office and are not listed yet. */
  deliveredBanner: string | null;
  delivered: PayoutsData['delivered'];
  /** The loan whose payout is being recorded: only its card is busy. */
  busyId: number | null;
  record: (payout: ViewPayout) => void;
}

// The payouts are a list of cards with no banner of their own: what stops a
// payout is told in an alert.
const ALERTS: RecordingAlerts = {
  blocked: 'Update required',
  refused: 'Cannot record payout',
  failed: 'Not recorded',
};

/** The approved loans awaiting payout and the recording of a payout. */
export function usePayouts(): Payouts | undefined {
  // Only the card being recorded is busy; a second tap while the question is
  // up must not hand the same money over twice.
  const recording = useRecording<number>({ alerts: ALERTS });
  const data = useLocal(() => loadPayouts(controller.getDb(), controller.keptSettings()));
  if (data === undefined) {
    return undefined;
  }
  const { view, names, limits } = data;

  const plan = (payout: ViewPayout) => () => {
    const { errors } = checkPayout(
      payout,
      (limits?.max_offline_amount as number | null | undefined) ?? null,
    );
    if (errors.length > 0) {
      return errors;
    }
    const name = nameOf(names, payout.user_id);
    return {
      ask: () =>
        confirm('Record payout', payoutConfirmText(payout, name), 'Yes, money handed over'),
      write: () =>
        controller.record(
          'loan_payout',
          { ...payoutPayload(payout) },
          {
            label: 'Loan payout',
            member_name: name,
            member_key: String(payout.user_id),
            amount: payout.loan_amount,
          },
        ),
      told: () => ({ text: `Payout of ${money(payout.loan_amount)} to ${name} recorded.` }),
    };
  };

  return {
    payouts: view?.awaitingPayout ?? [],
    names,
    banner: queuedApprovalsBanner(view?.applications ?? [], data.delivered.decisions),
    deliveredBanner: deliveredApprovalsBanner(view?.applications ?? [], data.delivered.decisions),
    delivered: data.delivered,
    busyId: recording.busyKey,
    record: payout => recording.run(plan(payout), payout.id),
  };
}
