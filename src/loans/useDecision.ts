/*
 * Carries a leader's decision on one loan application from typed fields to a queued entry. The
 * field texts, the errors and the busy flag are state; the facts, the form and the resolved terms
 * are worked out again on each render from that state and the loaded application. Submitting runs
 * either the approval or the rejection path, and both go in the same order: update check,
 * validation, confirmation, then the record call. A failed step leaves the fields as typed, and
 * the caller's onSent runs only once the entry has been recorded.
 */
import { useState } from 'react';
import { controller } from '../app/controller';
import { useApp } from '../app/state';
import { alert, confirm, useLocal, useOneAtATime } from '../ui';
import { describeWriteFailure } from '../store/storage';
import type { EntryContext, MemberRow } from '../store/types';
import {
  approvalConfirmText,
  approvalInput,
  approvalQueuedText,
  rejectionConfirmText,
  resolveDecision,
  reviewApproval,
  type ChosenGuarantor,
  type DecisionFacts,
  type DecisionForm,
  type Resolved,
} from './decide';
import { guarantorCandidates, loadDecision, savingsOf, type DecisionData } from './loaders';
import { displayName } from './names';
import { approvalPayload, rejectionPayload, type Decision } from './rules';

/** The decision form's fields, each with its setter. */
export interface DecisionFields {
  decision: Decision | null;
  setDecision: (decision: Decision) => void;
  /**
   * Null until the leader first edits it, which keeps an untouched field apart from one emptied to
   * ''. The term works the same way, while the rate starts as ''.
   */
  amountText: string | null;
  setAmountText: (text: string) => void;
  rateText: string;
  setRateText: (text: string) => void;
  termText: string | null;
  setTermText: (text: string) => void;
  bucketId: number | null;
  setBucketId: (id: number) => void;
  note: string;
  setNote: (text: string) => void;
  search: string;
  setSearch: (text: string) => void;
  guarantor: ChosenGuarantor | null;
  agreed: boolean;
  agree: () => void;
}

export interface Decider {
  data: DecisionData;
  memberName: string;
  resolved: Resolved;
  fields: DecisionFields;
  results: MemberRow[] | undefined;
  chooseGuarantor: (member: MemberRow) => void;
  clearGuarantor: () => void;
  errors: string[];
  busy: boolean;
  submit: () => void;
}

function useFields() {
  const [decision, setDecision] = useState<Decision | null>(null);
  const [amountText, setAmountText] = useState<string | null>(null);
  const [rateText, setRateText] = useState('');
  const [termText, setTermText] = useState<string | null>(null);
  const [bucketId, setBucketId] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [search, setSearch] = useState('');
  const [guarantor, setGuarantor] = useState<ChosenGuarantor | null>(null);
  const [agreed, setAgreed] = useState(false);
  const fields: DecisionFields = {
    decision,
    setDecision,
    amountText,
    setAmountText,
    rateText,
    setRateText,
    termText,
    setTermText,
    bucketId,
    setBucketId,
    note,
    setNote,
    search,
    setSearch,
    guarantor,
    agreed,
    agree: () => setAgreed(true),
  };
  // Changes the guarantor and withdraws the agreement together, because an agreement holds for one
  // person: after a switch it must be given again. The search text is emptied only when someone is
  // chosen; passing null leaves it alone.
  const choose = (chosen: ChosenGuarantor | null) => {
    setGuarantor(chosen);
    setAgreed(false);
    if (chosen) {
      setSearch('');
    }
  };
  return { fields, choose };
}

/** Queues a decision; on success says so and leaves, on failure keeps the form. */
function useQueue(onSent: () => void) {
  const updateRequired = useApp(s => s.updateRequired);
  const [errors, setErrors] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  /** The update-required refusal, shown; false when the decision may go ahead. */
  const blocked = () => {
    if (updateRequired) {
      setErrors([controller.updateRequiredMessage(updateRequired)]);
      return true;
    }
    // Clears what an earlier attempt left behind, so an old refusal does not stay on screen behind
    // the confirmation.
    setErrors([]);
    return false;
  };

  // Handles a failed write itself by showing the error, so callers need no catch of their own.
  // Busy is lifted on both paths, and onSent is skipped on failure.
  async function queue(payload: object, context: EntryContext, queuedText: string) {
    setBusy(true);
    try {
      await controller.record('loan_decision', { ...payload }, context);
    } catch (error) {
      setErrors([describeWriteFailure(error)]);
      setBusy(false);
      return;
    }
    setBusy(false);
    // Not awaited, so leaving the form does not wait for the message to be dismissed.
    alert('Queued', queuedText).catch(() => undefined);
    onSent();
  }
  return { errors, setErrors, busy, blocked, queue };
}

/** Members of the borrower's zone who may guarantee, while none is chosen. */
function useGuarantorSearch(data: DecisionData | null | undefined, fields: DecisionFields) {
  // This hook runs before the application has loaded, so both values fall back to null; they are
  // dependencies below, and the search runs again when the real ones arrive.
  const zone = data?.zone ?? null;
  const borrowerId = data?.application.user_id ?? null;
  const { search, guarantor } = fields;
  return useLocal(
    () =>
      guarantor
        ? Promise.resolve([] as MemberRow[])
        : guarantorCandidates(controller.getDb(), search, zone, borrowerId),
    [search, guarantor, zone, borrowerId],
  );
}

/**
 * Narrows the loaded data to what the decision rules take. A missing offline limit becomes null,
 * while a limit of 0 stays 0 because ?? replaces only null and undefined.
 */
function factsOf(data: DecisionData): DecisionFacts {
  return {
    application: data.application,
    view: data.view,
    guaranteesOn: data.guaranteesOn,
    maxOffline: (data.limits?.max_offline_amount as number | null | undefined) ?? null,
  };
}

/** The leader's decision on one application: the form, its checks and the queued decision. */
export function useDecision(loanId: number, onSent: () => void): Decider | null | undefined {
  const { fields, choose } = useFields();
  const { errors, setErrors, busy, blocked, queue } = useQueue(onSent);
  // Held from the first tap until the review ends, so a second tap cannot queue twice.
  const oneAtATime = useOneAtATime();
  const data = useLocal(
    () => loadDecision(controller.getDb(), loanId, controller.keptSettings()),
    [loanId],
  );
  const results = useGuarantorSearch(data, fields);
  // Must stay below the hook calls, since React needs the same hooks in the same order on each
  // render. Null and undefined are passed on as they came, so the caller can tell them apart.
  if (!data) {
    return data;
  }
  const { guarantor } = fields;
  const app = data.application;
  const memberName = displayName(data.borrower, app.user_id);
  const facts = factsOf(data);
  const form: DecisionForm = { ...fields, agreedInPerson: fields.agreed };
  const resolved = resolveDecision(facts, form);
  const who = { member_name: memberName, member_key: String(app.user_id) };

  async function onReject() {
    if (blocked()) {
      return;
    }
    // Building the payload doubles as the check: a throw here becomes the shown error, and the
    // leader is not asked to confirm.
    let payload;
    try {
      payload = rejectionPayload(app, fields.note);
    } catch (error) {
      setErrors([(error as Error).message]);
      return;
    }
    const text = rejectionConfirmText(memberName, app, fields.note);
    if (await confirm('Reject application', text, 'Yes, reject')) {
      await queue(payload, { label: 'Loan rejected', ...who }, 'Rejection recorded.');
    }
  }

  async function onApprove() {
    if (blocked()) {
      return;
    }
    // Errors stop the approval, whereas warnings travel into the confirmation text for the leader
    // to weigh. The facts, form and resolved terms are those of the render that was tapped, so the
    // amount confirmed is also the amount queued.
    const checked = reviewApproval(facts, form, resolved);
    if (checked.errors.length > 0) {
      setErrors(checked.errors);
      return;
    }
    const named = guarantor?.member.name ?? null;
    const text = approvalConfirmText(memberName, resolved, named, checked.warnings);
    if (await confirm('Approve loan', text, 'Yes, approve')) {
      await queue(
        approvalPayload(approvalInput(facts, resolved), fields.note),
        { label: 'Loan approved', ...who, amount: resolved.amount },
        approvalQueuedText(app),
      );
    }
  }

  return {
    data,
    memberName,
    resolved,
    fields,
    results,
    // The savings are read before the choice is made, so the guarantor and their figure enter the
    // state together. If the read fails, nobody is chosen.
    chooseGuarantor: member => {
      savingsOf(controller.getDb(), member)
        .then(savings => choose({ member, savings }))
        .catch(() => undefined);
    },
    clearGuarantor: () => choose(null),
    errors,
    busy,
    submit: () => {
      oneAtATime(fields.decision === 'approve' ? onApprove : onReject).catch(() => undefined);
    },
  };
}
