// What the applications list and the decision screen decide, as plain
// functions: the pills, the header's texts, the values the form resolves to
// (a product application takes its terms from the product), the review of an
// approval and the confirmation texts.

import { readPlainNumber } from '../shared/numbers';
import { money, parseAmount } from '../shared/money';
import { displayName } from './names';
import {
  checkApproval,
  roundCents,
  type Guarantor,
  type InPersonGuarantor,
  type LeaderView,
  type MemberGuarantor,
  type ViewApplication,
  type ViewBucket,
} from './rules';

export type PillTone = 'ok' | 'warn' | 'bad' | 'info';

export interface Pill {
  label: string;
  tone: PillTone;
}

/** A guarantor who is a member record, as opposed to one named only by text. */
export function isMemberGuarantor(g: Guarantor | null | undefined): g is MemberGuarantor {
  return !!g && g.user_id !== null && g.user_id !== undefined;
}

/** "agreed", "declined", "not answered" or "to confirm". */
export function guarantorStatusText(status: string | null | undefined): string {
  if (status === 'agreed' || status === 'declined') {
    return status;
  }
  return status === 'waiting' ? 'not answered' : 'to confirm';
}

const STATUS_TONES: Record<string, PillTone> = {
  agreed: 'ok',
  declined: 'bad',
  'not answered': 'warn',
  'to confirm': 'warn',
};

export function guarantorPill(g: Guarantor | null | undefined): Pill {
  if (!g) {
    return { label: 'No guarantor', tone: 'bad' };
  }
  // A guarantor named only by text has no answer of their own yet.
  const text = guarantorStatusText(isMemberGuarantor(g) ? g.status : null);
  const label = `Guarantor ${text}`;
  return { label, tone: STATUS_TONES[text] };
}

/**
 * The list row's pill: a decision made here (to send, or delivered and not
 * yet in a download), else an overdue loan, else the guarantor.
 */
export function applicationPill(app: ViewApplication, delivered = false): Pill {
  if (app.queued === 'approve' || app.queued === 'reject') {
    const made = app.queued === 'approve' ? 'Approved' : 'Rejected';
    return delivered
      ? { label: `${made} · delivered`, tone: 'ok' }
      : { label: `${made} · to send`, tone: 'info' };
  }
  if (Number(app.overdue?.loans ?? 0) > 0) {
    return { label: 'Has overdue loan', tone: 'bad' };
  }
  return guarantorPill(app.guarantor);
}

export function applicationSubtitle(app: ViewApplication): string {
  const term =
    app.term_months !== null && app.term_months !== undefined ? ` · ${app.term_months} months` : '';
  return `${money(app.requested_amount)}${term}`;
}

/** Name shown for a member id: the member's name on the phone, else "Member #{id}". */
export function nameOf(names: ReadonlyMap<number, { name: string }>, id: unknown): string {
  return displayName(names.get(Number(id)), id);
}

/** A server timestamp as the phone's local date; nothing when absent or unreadable. */
export function localDay(iso: string | null | undefined): string {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString() : '';
}

/** "Applied {date}", then " · {channel}" with the channel's first underscore as a space. */
export function appliedLine(
  app: Pick<ViewApplication, 'applied_at' | 'channel'>,
  formatDate: (iso: string) => string,
): string {
  const date = app.applied_at ? formatDate(app.applied_at) : '';
  const channel = app.channel ? ` · ${String(app.channel).replace('_', ' ')}` : '';
  return `Applied ${date}${channel}`;
}

export function guarantorRowText(g: Guarantor | null | undefined): string {
  if (!g) {
    return 'None';
  }
  if (isMemberGuarantor(g)) {
    return `${g.name || `#${g.user_id}`} · ${guarantorStatusText(g.status)}`;
  }
  return `“${g.named}” (not recorded)`;
}

export function overdueBannerText(memberName: string, app: ViewApplication): string | null {
  const overdue = app.overdue;
  const count = Number(overdue?.loans ?? 0);
  if (!overdue || count <= 0) {
    return null;
  }
  const what = count > 1 ? `${count} overdue loans` : 'an overdue loan';
  return `${memberName} already has ${what}: ${money(overdue.arrears)} past due, the oldest ${
    overdue.days_overdue
  } days.`;
}

export function bucketBannerText(bucket: ViewBucket): string {
  const after =
    bucket.queuedApprovals > 0
      ? ` (after ${money(bucket.queuedApprovals)} approved on this phone)`
      : '';
  return `${bucket.name}: ${money(Math.max(0, bucket.provisionalAvailable))} available${after}`;
}

export function queuedBannerText(decision: 'approve' | 'reject', delivered = false): string {
  const made = `You already ${
    decision === 'approve' ? 'approved' : 'rejected'
  } this on this phone.`;
  return delivered
    ? `${made} The office has it; the application leaves this list when the office's figures come with the next sync.`
    : `${made} It is waiting to be sent.`;
}

// ------------------------------------------------------------------ the form

export interface ChosenGuarantor {
  member: { id: string; name: string; account_number?: string | null };
  /** Provisional savings, read when the member was chosen. */
  savings: number;
}

export interface DecisionForm {
  /** null while untouched: the requested amount stands. */
  amountText: string | null;
  rateText: string;
  /** null while untouched: the requested term stands. */
  termText: string | null;
  bucketId: number | null;
  guarantor: ChosenGuarantor | null;
  agreedInPerson: boolean;
}

export interface DecisionFacts {
  application: ViewApplication;
  view: Pick<LeaderView, 'buckets' | 'limits'>;
  guaranteesOn: boolean;
  maxOffline: number | string | null;
}

export interface Resolved {
  isProduct: boolean;
  guarantorNeeded: boolean;
  inPersonNeeded: boolean;
  amount: number | null;
  rate: number | null;
  term: number | null;
  bucket: ViewBucket | null;
  inPerson: InPersonGuarantor | null;
}

export function readRate(text: string): number | null {
  return readPlainNumber(text.replace(',', '.'));
}

export function readTerm(text: string): number | null {
  const value = readPlainNumber(text);
  return value === 0 ? null : value;
}

/** What the form stands for now. A product application takes its amount, rate, term and bucket from the product. */
export function resolveDecision(facts: DecisionFacts, form: DecisionForm): Resolved {
  const app = facts.application;
  const product = app.product;
  const isProduct = !!product;
  const guarantorNeeded = product ? product.guarantor_policy === 'required' : facts.guaranteesOn;
  const agreed = isMemberGuarantor(app.guarantor) && app.guarantor.status === 'agreed';
  const inPersonNeeded = guarantorNeeded && !agreed;

  let amount: number | null;
  let rate: number | null;
  let term: number | null;
  let bucket: ViewBucket | null;
  const buckets = facts.view.buckets;
  if (product) {
    amount = app.requested_amount;
    const productRate = Number(product.interest_rate);
    rate = Number.isFinite(productRate) ? productRate : null;
    term = app.term_months ?? null;
    bucket = buckets.find(b => b.id === product.fund_id) ?? null;
  } else {
    amount = form.amountText === null ? app.requested_amount : parseAmount(form.amountText);
    rate = readRate(form.rateText);
    term = form.termText === null ? app.term_months ?? null : readTerm(form.termText);
    bucket = buckets.length === 1 ? buckets[0] : buckets.find(b => b.id === form.bucketId) ?? null;
  }
  const inPerson =
    inPersonNeeded && form.guarantor && form.agreedInPerson
      ? { user_id: Number(form.guarantor.member.id), savings: form.guarantor.savings }
      : null;
  return { isProduct, guarantorNeeded, inPersonNeeded, amount, rate, term, bucket, inPerson };
}

export function approvalInput(
  facts: DecisionFacts,
  resolved: Resolved,
  amountText?: string | null,
) {
  return {
    application: facts.application,
    amount: resolved.amount,
    amountText,
    rate: resolved.rate,
    term: resolved.term,
    bucket: resolved.bucket,
    limits: facts.view.limits,
    maxOffline: facts.maxOffline,
    guarantees: resolved.guarantorNeeded,
    inPerson: resolved.inPerson,
  };
}

const TICK_ERROR = 'Tick that the guarantor agreed in person.';

/** The rules' verdict, with the tick asked for when a guarantor is chosen but not yet confirmed. */
export function reviewApproval(
  facts: DecisionFacts,
  form: DecisionForm,
  resolved: Resolved = resolveDecision(facts, form),
): { errors: string[]; warnings: string[] } {
  const { errors, warnings } = checkApproval(approvalInput(facts, resolved, form.amountText));
  if (resolved.inPersonNeeded && form.guarantor && !form.agreedInPerson) {
    return {
      errors: [...errors.filter(e => !e.startsWith('Choose the guarantor')), TICK_ERROR],
      warnings,
    };
  }
  return { errors, warnings };
}

/**
 * Lines joined by line breaks, where an empty line stays only after a
 * non-empty one: at most one empty line parts a summary from its warnings.
 */
export function joinLines(lines: readonly string[]): string {
  const kept: string[] = [];
  for (const line of lines) {
    if (line === '' && (kept.length === 0 || kept[kept.length - 1] === '')) {
      continue;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

function percent(rate: number): string {
  return String(rate);
}

export function approvalConfirmText(
  memberName: string,
  resolved: Resolved,
  guarantorName: string | null,
  warnings: readonly string[],
): string {
  const amount = resolved.amount ?? 0;
  const rate = resolved.rate ?? 0;
  const total = roundCents(amount * (1 + rate / 100));
  return joinLines([
    `Approve ${money(amount)} for ${memberName} at ${percent(rate)}% over ${resolved.term} months.`,
    `${money(total)} to repay, from ${resolved.bucket?.name ?? ''}.`,
    ...(resolved.inPerson && guarantorName
      ? [`Guarantor: ${guarantorName} (agreed in person).`]
      : []),
    '',
    ...warnings.map(w => `⚠ ${w}`),
  ]);
}

export function rejectionConfirmText(
  memberName: string,
  app: Pick<ViewApplication, 'requested_amount'>,
  reason: string,
): string {
  return `Reject ${memberName}’s application for ${money(
    app.requested_amount,
  )}?\n\nReason: ${reason.trim()}`;
}

export function approvalQueuedText(app: Pick<ViewApplication, 'product'>): string {
  return app.product?.approval_mode === 'leader_then_hq'
    ? 'Endorsement queued. Sync to send it to HQ. No payout is authorised yet.'
    : 'Decision queued. Sync to confirm approval; product payouts require online borrower acceptance.';
}
