// The zone leader's lending rules: the leader view (the server's leader data
// with this phone's unsynced loan work laid over it), the checks that gate
// each decision, payout, application and recovery, their payloads, and the
// product quote. Loan amounts are compared with half a cent of tolerance.

import type { EntryStatus, MemberRow, OutboxEntry, Payload } from '../store/types';
import { isAwaitingApproval, type Checked } from '../shared/members';
import { amountMessage, money } from '../shared/money';
import type { RecoverFrom } from '../shared/operations';
import { Clock, localDate } from '../shared/dates';
import {
  escalates,
  needsGuarantor,
  problemOf,
  productProblems,
  type ProductProblem,
} from '../shared/lending';
import { roundCents } from './schedule';

/**
 * Passed on so that code importing these rules rounds with the same function they use.
 */
export { roundCents };

/**
 * Absorbs small fractions left by decimal arithmetic: against a limit of 1,000, an amount of
 * 1000.004 passes and 1000.01 does not. Minimum amounts, product ranges and offline limits are
 * compared directly, without it.
 */
const TOLERANCE = 0.005;

/** Greater than the limit by more than half a cent. */
function above(value: number, limit: number): boolean {
  return value > limit + TOLERANCE;
}

/**
 * Turns numbers stored as text into numbers. Null and empty text become 0 and undefined becomes
 * NaN, so callers for whom a missing value means something else must test for it first.
 */
function num(value: unknown): number {
  return Number(value);
}

/**
 * Zero counts as given, which is why callers use this and not a plain truth test. Text does not
 * count, even if it reads as a number.
 */
function given(value: number | null | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** An offline limit that is set: absent, null or 0 means none. */
function offlineLimit(maxOffline: unknown): number | null {
  const limit = Number(maxOffline ?? 0);
  // The first test drops both 0 and NaN, so an unset limit, an empty text and unreadable text all
  // mean that no limit applies. Text such as '500' works as 500.
  return limit && !Number.isNaN(limit) ? limit : null;
}

// ---------------------------------------------------------------------------
// Leader data as downloaded: the shared wire records. The rules below still
// read every field through Number()/checks, since settings hold what an older
// or newer server sent.

export type {
  ApplicationProduct,
  ApprovalMode,
  AwaitingPayout,
  Bucket,
  Guarantor,
  LeaderApplication,
  LeaderData,
  LeaderLimits,
  LoanProduct,
  MemberGuarantor,
  NamedGuarantor,
  ProductRules,
} from '../shared/wire';
import type {
  AwaitingPayout,
  Bucket,
  LeaderApplication,
  LeaderData,
  LeaderLimits,
  LoanProduct,
  MemberGuarantor,
} from '../shared/wire';
import type {
  ApprovalPayload,
  PayoutPayload,
  ProductApplicationPayload,
  RecoveryPayload,
  RejectionPayload,
} from '../shared/payloads';

/** Leader data as a setting holds it: a list the server left out reads as empty. */
export type StoredLeaderData = Partial<LeaderData>;

// ---------------------------------------------------------------------------
// Leader view

export type Decision = 'approve' | 'reject';

export interface ViewApplication extends LeaderApplication {
  /**
   * Null when the outbox holds no decision for this loan; checkApproval refuses an application
   * where it is set.
   */
  queued: Decision | null;
}

export interface ViewPayout extends AwaitingPayout {
  /**
   * True once a payout for the loan is in the outbox, which makes checkPayout refuse a second one.
   */
  payoutQueued: boolean;
}

export interface ViewBucket extends Bucket {
  queuedApprovals: number;
  /**
   * Available less queuedApprovals. It can be negative when more was approved here than the bucket
   * holds, so code that shows it in a message cuts it off at zero.
   */
  provisionalAvailable: number;
}

export interface QueuedApplication {
  /**
   * An application made here has no loan_id in its payload, so this is what tells two of them
   * apart.
   */
  client_uuid: string;
  payload: Payload;
  status: EntryStatus;
}

export interface LeaderView {
  applications: ViewApplication[];
  awaitingPayout: ViewPayout[];
  buckets: ViewBucket[];
  /**
   * Null when the leader data has no limits; checkApproval then applies no minimum amount and no
   * cap on the term.
   */
  limits: LeaderLimits | null;
  products: LoanProduct[];
  queuedApplications: QueuedApplication[];
}

/**
 * The few fields the view needs, so a caller can pass entries without their times, attempts or
 * context.
 */
type Unsynced = Pick<OutboxEntry, 'client_uuid' | 'operation' | 'payload' | 'status'>;

/**
 * Sorts the entries by operation first, then adds up what approvals bind, then builds the lists,
 * because the exposure shown on one application can depend on a decision about another. Entries
 * must come oldest first, since a later decision overwrites an earlier one. The leader data is
 * copied and not changed.
 */
export function leaderView(leader: StoredLeaderData, entries: readonly Unsynced[]): LeaderView {
  const applications = leader.applications ?? [];
  const decisions = new Map<string, Payload>();
  const paidOut = new Set<string>();
  const queuedApplications: QueuedApplication[] = [];

  for (const entry of entries) {
    // Ids are compared as text throughout, because a Map or Set treats 7 and '7' as different
    // keys. An entry without a loan_id gets the key 'undefined', which matches no loan that has an
    // id.
    const loanId = String(entry.payload?.loan_id);
    if (entry.operation === 'loan_application') {
      queuedApplications.push({
        client_uuid: entry.client_uuid,
        payload: entry.payload,
        status: entry.status,
      });
    } else if (entry.operation === 'loan_decision') {
      // The later decision for a loan replaces an earlier one.
      decisions.set(loanId, entry.payload);
    } else if (entry.operation === 'loan_payout') {
      // A set, so a payout that is queued twice marks its loan once.
      paidOut.add(loanId);
    }
  }

  // An approval decided here (queued, or accepted and not yet downloaded)
  // already binds its agreed guarantor: what it leaves to repay counts in their
  // exposure for the other applications they guarantee, as it will on the server.
  const bound = new Map<number, number>();
  // What each application's own approval added, kept apart so that it can be taken out again when
  // that application's guarantor is shown.
  const ownBinding = new Map<string, number>();
  for (const app of applications) {
    const decision = decisions.get(String(app.id));
    const g = agreedGuarantor(app);
    if (decision?.decision !== 'approve' || !g) {
      continue;
    }
    // An approval without an amount counts for what was requested. Without an interest rate
    // toRepay gives 0, so the approval binds nothing. The approval mode is not looked at here,
    // unlike in the bucket sums.
    const repay = toRepay(
      num(decision.approved_amount ?? app.requested_amount),
      decision.interest_rate === undefined ? null : num(decision.interest_rate),
    );
    // Rounded after each addition so that fractions do not build up over many loans.
    bound.set(g.user_id, roundCents((bound.get(g.user_id) ?? 0) + repay));
    ownBinding.set(String(app.id), repay);
  }

  // Object.assign rather than a spread: the list screens rebuild the view on
  // every data change, and copying each application by spread costs several
  // times more.
  return {
    applications: applications.map(app => {
      const decision = decisions.get(String(app.id))?.decision;
      // Any other value in the payload reads as undecided, so the field holds one of the two known
      // decisions or null.
      const queued: Decision | null =
        decision === 'approve' || decision === 'reject' ? decision : null;
      const g = agreedGuarantor(app);
      // The guarantor's total less this application's own share. If loan 1 binds 550 and loan 2
      // has the same guarantor, loan 2 gets 550 - 0 = 550 and loan 1 gets 550 - 550 = 0.
      const others = g
        ? roundCents((bound.get(g.user_id) ?? 0) - (ownBinding.get(String(app.id)) ?? 0))
        : 0;
      // With nothing to add, the guarantor stays the object from the leader data. Otherwise a copy
      // carries the raised exposure, for instance 100 + 550 = 650, which checkApproval then
      // measures against the savings.
      return others > 0 && g
        ? Object.assign({}, app, {
            queued,
            guarantor: { ...g, exposure: roundCents(num(g.exposure) + others) },
          })
        : Object.assign({}, app, { queued });
    }),
    awaitingPayout: (leader.awaiting_payout ?? []).map(payout =>
      Object.assign({}, payout, { payoutQueued: paidOut.has(String(payout.id)) }),
    ),
    buckets: bucketsWith(leader, decisions),
    limits: leader.limits ?? null,
    products: leader.products ?? [],
    queuedApplications,
  };
}

/** The leader view's buckets alone, for a screen that shows nothing else. */
export function leaderBuckets(
  leader: StoredLeaderData,
  entries: readonly Unsynced[],
): ViewBucket[] {
  // Follows the same rule as leaderView, with the last decision per loan winning. The two have to
  // stay alike, or the bucket screen would differ from the full view.
  const decisions = new Map<string, Payload>();
  for (const entry of entries) {
    if (entry.operation === 'loan_decision') {
      decisions.set(String(entry.payload?.loan_id), entry.payload);
    }
  }
  return bucketsWith(leader, decisions);
}

/** The buckets, each less the approvals queued here that it pays (the latest decision per loan). */
function bucketsWith(
  leader: StoredLeaderData,
  decisions: ReadonlyMap<string, Payload>,
): ViewBucket[] {
  const buckets = leader.buckets ?? [];
  // An approval that names no fund can be placed when there is exactly one bucket; with several
  // there is nothing to choose by, so the default is null.
  const defaultBucket = buckets.length === 1 ? buckets[0].id : null;
  const held = new Map<string, number>();
  // Goes through the applications and not the decisions, because the mode and the requested amount
  // come from the application. A decision on a loan that is no longer listed therefore holds
  // nothing back.
  for (const app of leader.applications ?? []) {
    const decision = decisions.get(String(app.id));
    // An endorsement under leader_then_hq is not yet a claim on any bucket.
    if (decision?.decision !== 'approve' || app.product?.approval_mode === 'leader_then_hq') {
      continue;
    }
    const fund = decision.fund_id ?? defaultBucket;
    // No fund was named and there is no default, so the approval is left out of the sums instead
    // of being charged to a guess.
    if (fund === null || fund === undefined) {
      continue;
    }
    const amount = num(decision.approved_amount ?? app.requested_amount);
    const key = String(fund);
    // Adds to what earlier applications took from the same bucket: 300 and then 0.1 give 300.1.
    held.set(key, roundCents((held.get(key) ?? 0) + amount));
  }
  return buckets.map(bucket => {
    // A bucket without queued approvals gets 0, so its provisional figure equals its available
    // one.
    const queuedApprovals = held.get(String(bucket.id)) ?? 0;
    return {
      ...bucket,
      queuedApprovals,
      provisionalAvailable: roundCents(num(bucket.available) - queuedApprovals),
    };
  });
}

// ---------------------------------------------------------------------------
// Approval and rejection

export interface InPersonGuarantor {
  user_id: number;
  savings: number;
}

export interface ApprovalInput {
  application: ViewApplication;
  amount: number | null;
  /** The amount as typed, so its message can say how to write it. */
  amountText?: string | null;
  /**
   * In percent, so 10 means 10%.
   */
  rate: number | null;
  term: number | null;
  /**
   * The bucket as the view gives it, with queued approvals already taken off. Null means none was
   * chosen, which is an error.
   */
  bucket: ViewBucket | null;
  limits: LeaderLimits | null;
  maxOffline?: number | string | null;
  /**
   * The guarantee checks are skipped when this is exactly false; a missing value leaves them on.
   */
  guarantees: boolean;
  /**
   * Counts when the application has no agreed guarantor of its own, and is otherwise ignored.
   */
  inPerson: InPersonGuarantor | null;
}

const AWAITING_HQ = 'This application is awaiting HQ.';

function awaitingHq(app: Pick<LeaderApplication, 'product' | 'approval_stage'>): boolean {
  // An application without a product does not wait for HQ, whatever its stage says. With a
  // product, any stage other than 'leader' counts as waiting, and that includes null.
  return !!app.product && app.approval_stage !== 'leader';
}

function agreedGuarantor(app: LeaderApplication): MemberGuarantor | null {
  const g = app.guarantor;
  // A guarantor given as a bare name has no user_id, and a member may still be waiting or have
  // declined. Both give null, so callers treat them like having no guarantor.
  if (
    g &&
    g.user_id !== null &&
    g.user_id !== undefined &&
    (g as MemberGuarantor).status === 'agreed'
  ) {
    return g as MemberGuarantor;
  }
  return null;
}

/** The in-person guarantor the approval carries, when the check relied on one. */
function inPersonUsed(input: ApprovalInput): InPersonGuarantor | null {
  // Keeps to the same precedence as checkApprovalGuarantee, so the payload names the guarantor
  // whose savings were checked.
  if (input.guarantees === false || agreedGuarantor(input.application)) {
    return null;
  }
  return input.inPerson ?? null;
}

/**
 * Flat interest that does not depend on the term: 1,000 at 10% gives 1,100. When either figure is
 * missing the result is 0, which callers read as not known and leave the comparison out.
 */
function toRepay(amount: number | null, rate: number | null): number {
  return given(amount) && given(rate) ? roundCents(amount * (1 + rate / 100)) : 0;
}

/** A term past the leader limits' cap (none when the download has none), or not whole: its message. */
function approvalTermError(limits: LeaderLimits | null, term: number | null): string | null {
  // Read as stored: an empty text from an older server means no cap.
  const maxTerm: unknown = limits?.max_term_months;
  const hasMaxTerm = maxTerm !== null && maxTerm !== undefined && maxTerm !== '';
  // Infinity lets the one comparison below serve both cases, with and without a cap.
  const maxTermMonths = hasMaxTerm ? num(maxTerm) : Infinity;
  // The whole-number test refuses 2.5 even though it lies in the range.
  if (given(term) && term >= 1 && term <= maxTermMonths && Number.isInteger(term)) {
    return null;
  }
  // A download without a term cap has no upper figure to name.
  return hasMaxTerm
    ? `Enter a term between 1 and ${maxTermMonths} months.`
    : 'Enter a term of at least 1 month.';
}

/** The guarantee of an approval: the recorded guarantor's exposure, or the one who agreed in person. */
function checkApprovalGuarantee(input: ApprovalInput, errors: string[], warnings: string[]): void {
  const { application: app, amount, rate } = input;
  const repay = toRepay(amount, rate);
  const agreed = agreedGuarantor(app);
  // An agreed guarantor goes before the in-person one, who is judged on savings alone because
  // their other guarantees are not known here. With neither, the approval is refused.
  if (!agreed && input.inPerson) {
    const savings = num(input.inPerson.savings);
    if (repay !== 0 && above(repay, savings)) {
      errors.push(
        `The guarantor has only ${money(savings)} in savings, less than the ${money(
          repay,
        )} to repay.`,
      );
    }
    warnings.push(
      'The office checks what else this guarantor already guarantees when the approval arrives.',
    );
  } else if (!agreed) {
    errors.push('Choose the guarantor and confirm they agreed in person.');
  } else if (repay !== 0) {
    // What they already guarantee, including other approvals queued here, plus this loan: 900.5 +
    // 1,100 = 2,000.5, which savings of 2,000 do not cover.
    const exposure = roundCents(num(agreed.exposure) + repay);
    const savings = num(agreed.savings);
    if (above(exposure, savings)) {
      errors.push(
        `${agreed.name || 'The guarantor'} would be guaranteeing ${money(
          exposure,
        )} in total, more than their savings of ${money(savings)}.`,
      );
    }
  }
}

/**
 * Runs each check and gathers the messages, so everything that is wrong can be shown at once. It
 * throws nothing and changes nothing. approvalPayload does not repeat these checks, so callers
 * need to look at the errors before they build one.
 */
export function checkApproval(input: ApprovalInput): Checked {
  const errors: string[] = [];
  const warnings: string[] = [];
  const { application: app, amount, rate, term, bucket } = input;

  if (awaitingHq(app)) {
    errors.push(AWAITING_HQ);
  }
  // Stops a second decision on the same loan while the first still waits in the outbox.
  if (app.queued) {
    errors.push(
      'You have already decided this application on this phone. It is waiting to be sent.',
    );
  }

  // A missing minimum becomes 0 through the first fallback, and text that is not a number becomes
  // 0 through the second.
  const minAmount = num(input.limits?.min_amount ?? 0) || 0;
  // Tests for a missing or too small amount first; the comparison with the request comes in the
  // else branch, where the amount is known to be a number.
  if (!given(amount) || amount < minAmount) {
    errors.push(
      amountMessage(`Enter an amount of at least ${money(minAmount)}.`, input.amountText),
    );
  } else if (above(amount, num(app.requested_amount))) {
    errors.push(`You can approve up to the ${money(app.requested_amount)} requested, not more.`);
  }

  if (!given(rate) || rate < 0 || rate > 100) {
    errors.push('Enter an interest rate between 0 and 100%.');
  }

  const termError = approvalTermError(input.limits, term);
  if (termError) {
    errors.push(termError);
  }

  // Compares with provisionalAvailable, so money promised by earlier approvals on this phone
  // cannot be promised again. With 999.99 left, an approval of 1,000 is refused.
  if (!bucket) {
    errors.push('Choose which bucket this loan is paid from.');
  } else if (given(amount) && above(amount, bucket.provisionalAvailable)) {
    errors.push(
      `${bucket.name} has only ${money(Math.max(0, bucket.provisionalAvailable))} available.`,
    );
  }

  const limit = offlineLimit(input.maxOffline);
  // Being exactly at the limit is allowed. The check is skipped for a missing amount, which has
  // its own message already.
  if (given(amount) && limit !== null && amount > limit) {
    errors.push(`Above the ${money(limit)} offline limit. Approve this on the web.`);
  }

  if (input.guarantees !== false) {
    checkApprovalGuarantee(input, errors, warnings);
  }

  // Added whatever the errors are, so even a sound approval comes with one warning.
  warnings.push(
    'This approval is provisional until it reaches the office. Do not hand over money until it shows under Awaiting payout.',
  );
  return { errors, warnings };
}

/**
 * Blank text becomes null, so a note made of spaces is sent as no note at all.
 */
function optionalText(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

function hasVersion(app: Pick<LeaderApplication, 'product_version_id'>): boolean {
  return app.product_version_id !== null && app.product_version_id !== undefined;
}

export function approvalPayload(
  input: ApprovalInput,
  note: string | null | undefined,
): ApprovalPayload {
  const app = input.application;
  const inPerson = inPersonUsed(input);
  const { rate, amount, term, bucket } = input;
  // The checks refuse these first; an approval is never queued without them.
  if (rate === null || amount === null || term === null || !bucket) {
    throw new Error('Give the amount, rate, term and bucket before approving.');
  }
  return {
    loan_id: app.id,
    ...(hasVersion(app) ? { product_version_id: app.product_version_id as number } : {}),
    decision: 'approve',
    interest_rate: rate,
    approved_amount: amount,
    term_months: term,
    fund_id: bucket.id,
    note: optionalText(note),
    ...(inPerson
      ? { guarantor_user_id: Number(inPerson.user_id), guarantor_agreed_in_person: true as const }
      : {}),
  };
}

/**
 * Throws instead of returning messages, so an invalid rejection cannot become a payload. The
 * reason is tested before the stage, and that decides which message is seen when both are wrong.
 */
export function rejectionPayload(
  app: Pick<LeaderApplication, 'id' | 'product' | 'approval_stage' | 'product_version_id'>,
  reason: string | null | undefined,
): RejectionPayload {
  const note = (reason ?? '').trim();
  if (note === '') {
    throw new Error('Give a reason, so the member can be told why.');
  }
  if (awaitingHq(app)) {
    throw new Error(AWAITING_HQ);
  }
  const versioned = hasVersion(app) ? { product_version_id: app.product_version_id as number } : {};
  return { ...versioned, loan_id: app.id, decision: 'reject', note };
}

// ---------------------------------------------------------------------------
// Payouts

export function checkPayout(
  payout: Pick<ViewPayout, 'product_version_id' | 'payoutQueued' | 'loan_amount'>,
  maxOffline?: number | string | null,
): Checked {
  const errors: string[] = [];
  // The three tests are independent, so a payout can collect all three messages. One that belongs
  // to a product version is refused here whatever its amount.
  if (hasVersion(payout)) {
    errors.push('Record product payouts online on the web after borrower acceptance.');
  }
  if (payout.payoutQueued) {
    errors.push('This payout is already recorded on this phone.');
  }
  const limit = offlineLimit(maxOffline);
  // The amount goes through num because it comes from stored data. A loan of 500 passes a limit of
  // 500.
  if (limit !== null && num(payout.loan_amount) > limit) {
    errors.push(`Above the ${money(limit)} offline limit. Record this payout on the web.`);
  }
  return { errors, warnings: [] };
}

export function payoutPayload(
  payout: Pick<AwaitingPayout, 'id'>,
  now: Clock = new Date(),
): PayoutPayload {
  // Uses the local day of the clock passed in, so a caller or test can fix the date.
  return { loan_id: payout.id, paid_out_at: localDate(now) };
}

// ---------------------------------------------------------------------------
// Product applications

type MemberLike = Pick<MemberRow, 'id' | 'name'> & Partial<Pick<MemberRow, 'registration_status'>>;

export interface ProductApplicationInput {
  product: LoanProduct | null;
  borrower: MemberLike | null;
  /**
   * The member id of the person signed in. Null skips the test for applying on one's own behalf.
   */
  actorId: number | null;
  amount: number | null;
  /** The amount as typed, so its message can say how to write it. */
  amountText?: string | null;
  term: number | null;
  purpose: string;
  guarantor: MemberLike | null;
  guaranteesOn: boolean;
  consent: boolean;
  consentNote: string;
  maxOffline?: number | string | null;
  /**
   * Counts queued applications too, as the warning's wording says, so it may be higher than what
   * the office has on record.
   */
  openLoans: number;
  overdue: boolean;
}

/** Who applies: a member the office has approved, and not the signed-in leader. */
function borrowerErrors(input: ProductApplicationInput): string[] {
  const { borrower } = input;
  // Returns at once, as the two tests below read the member's fields.
  if (!borrower) {
    return ['Choose the member who is applying.'];
  }
  const errors: string[] = [];
  if (isAwaitingApproval(borrower)) {
    errors.push(`${borrower.name} is still awaiting approval by the office and cannot apply yet.`);
  }
  // Compared as text, since the actor's id is a number such as 7 and the member's is text such as
  // '7'.
  if (
    input.actorId !== null &&
    input.actorId !== undefined &&
    String(input.actorId) === String(borrower.id)
  ) {
    errors.push('Apply for your own loan in QELA Member or at the office.');
  }
  return errors;
}

/** The guarantor a product requires. */
function checkProductGuarantor(
  input: ProductApplicationInput,
  problems: readonly ProductProblem[],
  errors: string[],
  warnings: string[],
): void {
  if (!input.guaranteesOn) {
    errors.push(
      'This product needs a guarantor, but the Guarantees module is switched off. Ask the office.',
    );
  } else if (problemOf(problems, 'no_guarantor')) {
    errors.push('This product needs a guarantor. Choose a member of the zone.');
  } else if (problemOf(problems, 'invalid_guarantor')) {
    errors.push('The guarantor must be someone other than the borrower.');
  } else if (input.guarantor) {
    warnings.push(
      `${input.guarantor.name} must still agree, in QELA Member or in person, before the loan can be approved.`,
    );
  }
}

/** The borrower's arrears and open loans against the product's policies. */
function checkBorrowerStanding(
  input: ProductApplicationInput,
  rules: LoanProduct['rules'],
  problems: readonly ProductProblem[],
  errors: string[],
  warnings: string[],
): void {
  if (problemOf(problems, 'borrower_overdue')) {
    errors.push('This product does not lend to members with an overdue repayment.');
  } else if (escalates(rules, input.overdue)) {
    warnings.push(
      'This member has an overdue repayment, so HQ will decide this application instead of you.',
    );
  }
  // A warning here, not an error: the count includes loans queued on this
  // phone, which the office may have closed by the time it decides.
  const tooMany = problemOf(problems, 'too_many_loans');
  if (tooMany) {
    warnings.push(
      `This member already has ${tooMany.open} open or queued loan(s); this product allows ${tooMany.cap} at a time. The office will refuse it if they are still open.`,
    );
  }
}

export function checkProductApplication(input: ProductApplicationInput): Checked {
  const errors: string[] = [];
  const warnings: string[] = [];
  const { product, amount, term } = input;

  errors.push(...borrowerErrors(input));

  if (!product) {
    errors.push('Choose a loan product.');
    return { errors, warnings };
  }
  const rules = product.rules;
  const problems = productProblems(rules, {
    amount: given(amount) ? amount : null,
    term: given(term) ? term : null,
    borrowerId: input.borrower?.id ?? null,
    guarantorId: input.guarantor?.id ?? null,
    standing: { overdue: input.overdue, openLoans: input.openLoans },
  });

  const badAmount = problemOf(problems, 'invalid_amount');
  if (badAmount) {
    errors.push(
      amountMessage(
        `Enter an amount between ${money(badAmount.min)} and ${money(badAmount.max)}.`,
        input.amountText,
      ),
    );
  }

  const badTerm = problemOf(problems, 'invalid_term');
  if (badTerm) {
    errors.push(`Enter a term between ${badTerm.min} and ${badTerm.max} months.`);
  }

  if ((input.purpose ?? '').trim() === '') {
    errors.push('Say what the loan is for.');
  }

  const limit = offlineLimit(input.maxOffline);
  if (given(amount) && limit !== null && amount > limit) {
    errors.push(`Above the ${money(limit)} offline limit. Enter this application on the web.`);
  }

  if (needsGuarantor(rules)) {
    checkProductGuarantor(input, problems, errors, warnings);
  }
  checkBorrowerStanding(input, rules, problems, errors, warnings);

  if (!(input.consent === true && (input.consentNote ?? '').trim() !== '')) {
    errors.push(
      'Read the terms to the borrower, tick that they agreed, and say how and when they agreed.',
    );
  }

  if (rules.approval_mode === 'leader_then_hq') {
    warnings.push('This product also needs HQ approval after yours.');
  } else if (rules.approval_mode === 'hq_only') {
    warnings.push('HQ decides applications for this product, not you.');
  }

  warnings.push(
    'This is only an application. Once it is sent, it appears under Applications for a decision; no money is promised yet.',
  );
  return { errors, warnings };
}

export function productApplicationPayload(
  input: ProductApplicationInput,
): ProductApplicationPayload {
  const { amount, term } = input;
  // The checks refuse these first; an application is never queued without them.
  if (amount === null || term === null) {
    throw new Error('Give the amount and the term before sending.');
  }
  const payload: ProductApplicationPayload = {
    borrower_id: Number(input.borrower?.id),
    product_version_id: Number(input.product?.version_id),
    amount,
    term_months: term,
    purpose: (input.purpose ?? '').trim(),
    consent: true,
    consent_note: (input.consentNote ?? '').trim(),
  };
  if (input.product?.rules.guarantor_policy === 'required' && input.guarantor) {
    payload.guarantor_user_id = Number(input.guarantor.id);
  }
  return payload;
}

// ---------------------------------------------------------------------------
// Product quote

/** The repayment of a product loan at flat interest, worked out on the phone before the office's terms. */
export interface ProductQuote {
  principal: number;
  interest: number;
  total: number;
  /**
   * One for each month of the term, adding up to the total.
   */
  instalments: number[];
}

/** Flat interest on the whole amount for the whole term, in whole cents; the remainder falls on the last instalment. */
export function productQuote(
  amount: number,
  termMonths: number,
  ratePercent: number,
): ProductQuote {
  const principal = Math.round(num(amount) * 100);
  const rate = Math.round(num(ratePercent) * 100);
  const interest = Math.round((principal * rate) / 10_000);
  const total = principal + interest;
  const whole = Math.floor(num(termMonths));
  const n = Number.isFinite(whole) && whole > 1 ? whole : 1;
  const base = Math.floor(total / n);
  const instalments: number[] = [];
  for (let i = 1; i < n; i++) {
    instalments.push(base / 100);
  }
  instalments.push((total - base * (n - 1)) / 100);
  return { principal: principal / 100, interest: interest / 100, total: total / 100, instalments };
}

// ---------------------------------------------------------------------------
// Recovery from savings

export interface RecoveryInput {
  from: RecoverFrom;
  amount: number | null;
  /** The amount as typed, so its message can say how to write it. */
  amountText?: string | null;
  outstanding: number;
  /**
   * Of whoever from names: the guarantor's when they are charged, otherwise the borrower's.
   */
  savings: number;
  overdue: boolean;
  hasGuarantor: boolean;
  maxOffline?: number | string | null;
}

export function checkRecovery(input: RecoveryInput): Checked {
  const errors: string[] = [];
  const { amount } = input;
  // The conditions for charging a guarantor do not apply to the borrower, whose savings can be
  // used before the loan is overdue. Lacking a guarantor hides the message about being overdue.
  if (input.from === 'guarantor') {
    if (!input.hasGuarantor) {
      errors.push('This loan has no guarantor who agreed to guarantee it.');
    } else if (!input.overdue) {
      errors.push('The guarantor can only be charged once the loan is overdue.');
    }
  }
  // Zero and negative amounts end here, so the bounds below are compared with a positive number.
  if (!given(amount) || !(amount > 0)) {
    errors.push(
      amountMessage(
        'Enter an amount greater than zero, with at most 2 decimal places.',
        input.amountText,
      ),
    );
  } else {
    const outstanding = num(input.outstanding);
    const savings = num(input.savings);
    if (above(amount, outstanding)) {
      errors.push(`Only ${money(outstanding)} is still owed on this loan.`);
    }
    // Both this and the amount owed are tested, since either can be the lower one. Negative
    // savings are shown as 0.00.
    if (above(amount, savings)) {
      const payer = input.from === 'guarantor' ? 'The guarantor' : 'The member';
      errors.push(`${payer} has only ${money(Math.max(0, savings))} in savings.`);
    }
    const limit = offlineLimit(input.maxOffline);
    if (limit !== null && amount > limit) {
      errors.push(`Above the ${money(limit)} offline limit. Record this on the web.`);
    }
  }
  return { errors, warnings: [] };
}

/**
 * Does no checking of its own and expects an amount that passed checkRecovery. The loan id may be
 * text such as '5' and is sent as a number.
 */
export function recoveryPayload(
  loanId: number | string,
  amount: number,
  from: RecoverFrom,
): RecoveryPayload {
  return { loan_id: Number(loanId), amount, from };
}
