/*
 * Keeps the state of one loan decision and turns it into a queued `loan_decision` record. The hook
 * loads the application from the phone, and on each render reads the form against it into one
 * `Deciding` bundle. The error list and the submit step both work from that bundle, so what is
 * shown and what is queued follow the same checks. Submitting yields either a list of refusals or
 * a plan, which the recording hook runs. The hooks are called before the early return for absent
 * data, because React needs the same hooks in the same order on each render.
 */
import { useState } from 'react';
import { controller } from '../app/controller';
import { useRecording, type RecordingPlan } from '../app/useRecording';
import { confirm, useLocal } from '../ui';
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
import type { DecisionPayload } from '../shared/payloads';

/** The decision form's fields, each with its setter. */
export interface DecisionFields {
  decision: Decision | null;
  setDecision: (decision: Decision) => void;
  /**
   * Null until something is typed: the setter takes only strings, so an untouched field stays
   * distinct from one emptied to ''.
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
  /**
   * Has no setter here: the guarantor changes only through `chooseGuarantor` and `clearGuarantor`,
   * which also reset the agreement.
   */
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

/**
 * Returns `choose` beside the fields rather than among them, so a screen cannot set a guarantor
 * without the steps that go with it.
 */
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
  const choose = (chosen: ChosenGuarantor | null) => {
    setGuarantor(chosen);
    // The agreement belongs to one person. Without this reset, a tick given for the first
    // guarantor would carry over to the next.
    setAgreed(false);
    if (chosen) {
      setSearch('');
    }
  };
  return { fields, choose };
}

/** A decision's plan: asked, queued as a `loan_decision`, told, and then the screen leaves. */
function decisionPlan(
  ask: () => Promise<boolean>,
  payload: DecisionPayload,
  context: EntryContext,
  queuedText: string,
  onSent: () => void,
): RecordingPlan<unknown> {
  // Nothing happens when the plan is built: each step is a function for the recording to call. The
  // payload is already fixed, though, so what gets written is what the question described.
  return {
    ask,
    write: () => controller.record('loan_decision', payload, context),
    told: () => ({ text: queuedText }),
    after: onSent,
  };
}

/** Members of the borrower's zone who may guarantee, while none is chosen. */
function useGuarantorSearch(data: DecisionData | null | undefined, fields: DecisionFields) {
  // Until the data has loaded, both the zone and the borrower are null; the hook still has to be
  // called then.
  const zone = data?.zone ?? null;
  const borrowerId = data?.application.user_id ?? null;
  const { search, guarantor } = fields;
  // A chosen guarantor gives an empty list without a query. The second argument must name each
  // value the loader reads, or the list would go stale.
  return useLocal(
    () =>
      guarantor
        ? Promise.resolve([] as MemberRow[])
        : guarantorCandidates(controller.getDb(), search, zone, borrowerId),
    [search, guarantor, zone, borrowerId],
  );
}

/**
 * A missing limits record and a missing maximum both become null, while a maximum of 0 stays 0
 * because `??` replaces only null and undefined.
 */
function factsOf(data: DecisionData): DecisionFacts {
  return {
    application: data.application,
    view: data.view,
    guaranteesOn: data.guaranteesOn,
    maxOffline: (data.limits?.max_offline_amount as number | null | undefined) ?? null,
  };
}

/** The decision as the form stands now: what its checks and its plans read. */
interface Deciding {
  facts: DecisionFacts;
  form: DecisionForm & { note: string };
  resolved: Resolved;
  memberName: string;
  onSent: () => void;
}

/** The rejection's payload, or the words of why it cannot be made. */
function rejected({ facts, form }: Deciding): DecisionPayload | string[] {
  // The payload builder throws when the rejection cannot be made. Its message becomes a one-item
  // list, which callers tell from a payload with `Array.isArray`.
  try {
    return rejectionPayload(facts.application, form.note);
  } catch (error) {
    return [(error as Error).message];
  }
}

/**
 * The key is the borrower's id as a string, so id 42 is recorded under '42'.
 */
function whoOf(d: Deciding) {
  return { member_name: d.memberName, member_key: String(d.facts.application.user_id) };
}

function rejectPlan(d: Deciding): readonly string[] | RecordingPlan<unknown> {
  const payload = rejected(d);
  if (Array.isArray(payload)) {
    return payload;
  }
  const text = rejectionConfirmText(d.memberName, d.facts.application, d.form.note);
  return decisionPlan(
    () => confirm('Reject application', text, 'Yes, reject'),
    payload,
    { label: 'Loan rejected', ...whoOf(d) },
    'Rejection recorded.',
    d.onSent,
  );
}

/**
 * Errors stop the approval and are returned in place of a plan. Warnings do not: they go into the
 * confirmation text, and the leader decides there.
 */
function approvePlan(d: Deciding): readonly string[] | RecordingPlan<unknown> {
  const { facts, form, resolved } = d;
  const checked = reviewApproval(facts, form, resolved);
  if (checked.errors.length > 0) {
    return checked.errors;
  }
  const named = form.guarantor?.member.name ?? null;
  const text = approvalConfirmText(d.memberName, resolved, named, checked.warnings);
  return decisionPlan(
    () => confirm('Approve loan', text, 'Yes, approve'),
    approvalPayload(approvalInput(facts, resolved), form.note),
    { label: 'Loan approved', ...whoOf(d), amount: resolved.amount },
    approvalQueuedText(facts.application),
    d.onSent,
  );
}

/** What the form shows under it once pressed: the chosen decision's checks. */
function decisionErrors(decision: Decision | null, d: Deciding): readonly string[] {
  // Uses the same review as `approvePlan`, so the listed errors match what stops a submit. With no
  // decision chosen the list is empty.
  if (decision === 'approve') {
    return reviewApproval(d.facts, d.form, d.resolved).errors;
  }
  const payload = decision === 'reject' ? rejected(d) : [];
  return Array.isArray(payload) ? payload : [];
}

/** The leader's decision on one application: the form, its checks and the queued decision. */
export function useDecision(loanId: number, onSent: () => void): Decider | null | undefined {
  const { fields, choose } = useFields();
  const f = fields;
  // The guarantor search text is left out of the watched values, as it feeds the candidate query.
  const recording = useRecording({
    watch: [
      f.decision,
      f.amountText,
      f.rateText,
      f.termText,
      f.bucketId,
      f.note,
      f.guarantor,
      f.agreed,
    ],
  });
  const data = useLocal(
    () => loadDecision(controller.getDb(), loanId, controller.keptSettings()),
    [loanId],
  );
  const results = useGuarantorSearch(data, fields);
  // Null and undefined are passed on as they are, so the caller can still tell the two apart.
  if (!data) {
    return data;
  }
  const memberName = displayName(data.borrower, data.application.user_id);
  const facts = factsOf(data);
  // The checks read the agreement under the name `agreedInPerson`, so the field is copied to it.
  const form = { ...fields, agreedInPerson: fields.agreed };
  const resolved = resolveDecision(facts, form);
  const deciding: Deciding = { facts, form, resolved, memberName, onSent };

  return {
    data,
    memberName,
    resolved,
    fields,
    results,
    // The savings are read first and set together with the member. If the read fails, the earlier
    // choice stays.
    chooseGuarantor: member => {
      savingsOf(controller.getDb(), member)
        .then(savings => choose({ member, savings }))
        .catch(() => undefined);
    },
    clearGuarantor: () => choose(null),
    errors: recording.errorsFor(() => decisionErrors(fields.decision, deciding)),
    busy: recording.busy,
    submit: () => {
      const plan = fields.decision === 'approve' ? approvePlan : rejectPlan;
      recording.run(() => plan(deciding));
    },
  };
}
