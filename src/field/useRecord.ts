import { useEffect, useRef, useState } from 'react';
import { confirm, useLocal } from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import type { FieldScreenProps } from '../app/routes';
import { useRecording } from '../app/useRecording';
import { storageMessage } from '../store/storage';
import type { MemberRow, OpenLoan } from '../store/types';
import { money } from '../shared/money';
import type { MoneyOperation } from '../shared/operations';
import { OPERATION_LABELS } from '../shared/operations';
import type { RepaymentType } from '../shared/payloads';
import { loadRecordFacts, receiverCandidates, type RecordFacts } from './loaders';
import { confirmationText, entryFor, review, selectedLoan, type ReviewInput } from './recordReview';

type Navigation = FieldScreenProps<'Transaction'>['navigation'];

export interface RecordForm {
  amountText: string;
  note: string;
  loanId: number | null;
  method: RepaymentType | null;
  fundId: number | null;
  receiverText: string;
  receiver: MemberRow | null;
}

const EMPTY: RecordForm = {
  amountText: '',
  note: '',
  loanId: null,
  method: null,
  fundId: null,
  receiverText: '',
  receiver: null,
};

export interface RecordView {
  /** Undefined while loading, null when no member has the key. */
  facts: RecordFacts | null | undefined;
  form: RecordForm;
  set(fields: Partial<RecordForm>): void;
  /** Who may receive a transfer for the typed text (none once one is chosen). */
  candidates: MemberRow[] | undefined;
  /** The loan a repayment goes to: the only one owed, else the chosen one. */
  loan: OpenLoan | null;
  /** A repayment for a member with nothing owed: nothing can be recorded. */
  nothingOwed: boolean;
  /** The storage guard's message while storage is critical. */
  critical: string | null;
  errors: string[];
  busy: boolean;
  reviewAndRecord(): void;
}

/**
 * The record screen's work for one member and operation: the form, the
 * checks, the confirmation and the recording. `navigation` is held at the
 * screen while the entry is written and closes it once it is queued.
 */
export function useRecord(
  memberId: string,
  operation: MoneyOperation,
  navigation: Navigation,
): RecordView {
  const storage = useApp(s => s.storage);
  const [form, setForm] = useState<RecordForm>(EMPTY);
  const set = (fields: Partial<RecordForm>) => setForm(now => ({ ...now, ...fields }));
  const { amountText, note, loanId, method, fundId, receiver } = form;
  // A failed write's message stays until the officer changes something; after
  // the first review the checks run again on every change.
  const recording = useRecording({ watch: [amountText, note, loanId, method, fundId, receiver] });
  const saving = useStayWhileSaving(navigation);

  const facts = useLocal(() => loadRecordFacts(controller.getDb(), memberId), [memberId]);
  const candidates = useReceivers(
    operation === 'transfer' && !form.receiver,
    form.receiverText,
    memberId,
  );

  const current = (known: RecordFacts): ReviewInput => ({
    operation,
    facts: known,
    ...form,
    now: new Date(),
  });

  function reviewAndRecord() {
    if (!facts) {
      return;
    }
    recording.run(() => {
      const input = current(facts);
      const checked = review(input);
      const amount = checked.amount;
      if (checked.errors.length > 0 || amount === null) {
        return checked.errors;
      }
      return {
        ask: () =>
          confirm('Confirm', confirmationText(input, amount, checked.warnings), undefined, {
            figure: money(amount),
          }),
        write: async () => {
          saving.current = true;
          try {
            return await recordEntry(input, amount);
          } finally {
            saving.current = false;
          }
        },
        told: (recordedAt: Date) => ({ text: queuedText(operation, amount, recordedAt) }),
        after: () => navigation.goBack(),
      };
    });
  }

  return {
    facts,
    form,
    set,
    candidates,
    loan: facts ? selectedLoan(facts, form.loanId) : null,
    nothingOwed: operation === 'repayment' && facts?.owedLoans.length === 0,
    critical: storage.level === 'critical' ? storageMessage('critical', storage.free) : null,
    errors: recording.errorsFor(() => (facts ? review(current(facts)).errors : [])),
    busy: recording.busy,
    reviewAndRecord,
  };
}

/** Queues the entry; the time it was recorded, or the payload builder's or the write's failure. */
async function recordEntry(input: ReviewInput, amount: number): Promise<Date> {
  const { operation, payload, context } = entryFor({ ...input, now: new Date() }, amount);
  await controller.record(operation, payload, context);
  return new Date();
}

/**
 * While the entry is being written the screen must stay: leaving then would
 * let this screen's own goBack, when the write ends, close the page below.
 */
function useStayWhileSaving(navigation: Navigation) {
  const saving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', event => {
        if (saving.current) {
          event.preventDefault();
        }
      }),
    [navigation],
  );
  return saving;
}

function useReceivers(searching: boolean, text: string, senderId: string) {
  return useLocal(
    () =>
      searching
        ? receiverCandidates(controller.getDb(), text, senderId)
        : Promise.resolve([] as MemberRow[]),
    [searching, text, senderId],
  );
}

function queuedText(operation: MoneyOperation, amount: number, at: Date): string {
  const time = at.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return `${OPERATION_LABELS[operation]} of ${money(
    amount,
  )} recorded at ${time}. It will be sent when the phone can reach the server.`;
}
