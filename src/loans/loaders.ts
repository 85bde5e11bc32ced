// Loading the leader's loan data: the stored leader download with this phone's
// unsynced loan work laid over it, and the arrears worked out from the loans
// table. The loan screens load here, one loader per screen; the Field home
// reuses the same work over the rows it has already read.
//
// The screens' loaders read only the three loan operations of the outbox:
// only those can change the leader view, and a phone may hold a thousand
// queued deposits that the view would skip one by one.

import type { Executor } from '../store/db';
import { getKeptSettings, getSettings, type KeptSettings } from '../store/meta';
import { LOAN_PAYING_OPERATIONS, type RecoverFrom } from '../shared/operations';
import { deathReportQueuedFor, queuedWork } from '../store/outbox';
import { all, placeholders } from '../store/query';
import {
  allLoans,
  getLoan,
  getMember,
  groupsOfMember,
  provisionalBalance,
  searchMembers,
} from '../store/reference';
import type { Actor, EntryStatus, MemberRow, OpenLoan, OutboxEntry, Payload } from '../store/types';
import { localDate } from '../shared/dates';
import { isAwaitingApproval, isFrozen } from '../shared/members';
import { moduleOn } from '../ui/modules';
import { namesFor } from './names';
import {
  leaderBuckets,
  leaderView,
  roundCents,
  type LeaderView,
  type StoredLeaderData,
  type ViewApplication,
  type ViewBucket,
} from './rules';
import {
  overdueAmong,
  overdueLoans,
  ownIdOf,
  scheduleFor,
  type OverdueLoan,
  type Schedule,
} from './schedule';

type Work = Pick<OutboxEntry, 'client_uuid' | 'operation' | 'payload' | 'status' | 'context'>;

// Every loader of the leader view takes the controller's kept settings, so the
// leader download is parsed once per download rather than once per load; a
// caller without them (a test, a one-off read) gets a copy of its own.

/** The leader view from the stored download and the outbox; null for an actor who is not a leader. */
export async function loadLeader(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<LeaderView | null> {
  return leaderFrom(db, await getKeptSettings(db, ['leader'], kept));
}

/** The leader's part of the home screen, from unsynced work the caller has already read. */
export async function leaderHome(
  db: Executor,
  actor: Actor,
  leaderData: StoredLeaderData,
  work: readonly Work[],
  today: string,
): Promise<{ leader: LeaderView; arrears: number }> {
  return {
    leader: leaderView(leaderData, work),
    arrears: await countOverdue(db, actor, work, today),
  };
}

/** How many loans overdueLoans would list, from work already read. */
async function countOverdue(
  db: Executor,
  actor: Actor,
  work: readonly Work[],
  today: string,
): Promise<number> {
  return overdueAmong(await allLoans(db), work, ownIdOf(actor), today).length;
}

export { namesFor };

const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

const asList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

const LEADER_WORK = ['loan_application', 'loan_decision', 'loan_payout'];

/** Leader work that still counts, and whether the office has already accepted it. */
type LeaderWork = Work & { delivered: boolean };

async function leaderWork(db: Executor): Promise<LeaderWork[]> {
  const rows = await all<{
    client_uuid: string;
    operation: string;
    status: EntryStatus | 'accepted';
    payload_json: string;
  }>(
    db,
    `SELECT client_uuid, operation, status, payload_json FROM counting_work
     WHERE operation IN (${placeholders(LEADER_WORK.length)})
     ORDER BY device_recorded_at, created_at, settled, seq`,
    LEADER_WORK,
  );
  // Accepted work still holds its bucket, its payout and its borrower's open
  // loan until a download carries it: to the view it is work not yet in the
  // stored download. Only its words differ (`delivered`).
  return rows.map(row => ({
    client_uuid: row.client_uuid,
    operation: row.operation,
    status: (row.status === 'accepted' ? 'sent' : row.status) as EntryStatus,
    payload: JSON.parse(row.payload_json) as Payload,
    context: {},
    delivered: row.status === 'accepted',
  }));
}

/**
 * What of the leader's work the office has accepted and no download has
 * carried yet: it still counts, and it reads as delivered, not as to send.
 */
export interface Delivered {
  /** `client_uuid`s of accepted applications. */
  applications: ReadonlySet<string>;
  /** Loan ids whose latest decision here is accepted. */
  decisions: ReadonlySet<number>;
  /** Loan ids whose payout recorded here is accepted. */
  payouts: ReadonlySet<number>;
}

export const NOTHING_DELIVERED: Delivered = {
  applications: new Set(),
  decisions: new Set(),
  payouts: new Set(),
};

function deliveredOf(work: readonly LeaderWork[]): Delivered {
  const applications = new Set<string>();
  // In recording order: the later decision or payout for a loan is the one the view shows.
  const decisions = new Map<number, boolean>();
  const payouts = new Map<number, boolean>();
  for (const w of work) {
    if (w.operation === 'loan_application' && w.delivered) {
      applications.add(w.client_uuid);
    } else if (w.operation === 'loan_decision') {
      decisions.set(Number(w.payload.loan_id), w.delivered);
    } else if (w.operation === 'loan_payout') {
      payouts.set(Number(w.payload.loan_id), w.delivered);
    }
  }
  const yes = (map: Map<number, boolean>) =>
    new Set([...map].filter(([, delivered]) => delivered).map(([id]) => id));
  return { applications, decisions: yes(decisions), payouts: yes(payouts) };
}

function viewOf(leader: unknown, work: readonly LeaderWork[]): LeaderView | null {
  const data = asRecord(leader) as StoredLeaderData | null;
  return data ? leaderView(data, work) : null;
}

/** The leader view from settings already read; null for an actor who is not a leader. */
async function leaderFrom(
  db: Executor,
  settings: Record<string, unknown>,
): Promise<LeaderView | null> {
  return (await leaderWithDelivered(db, settings)).view;
}

async function leaderWithDelivered(
  db: Executor,
  settings: Record<string, unknown>,
): Promise<{ view: LeaderView | null; delivered: Delivered }> {
  if (!asRecord(settings.leader)) {
    return { view: null, delivered: NOTHING_DELIVERED };
  }
  const work = await leaderWork(db);
  return { view: viewOf(settings.leader, work), delivered: deliveredOf(work) };
}

/** The zone of a member: the first of the member's groups, none off the phone. */
async function zoneOf(db: Executor, member: MemberRow | null): Promise<number | null> {
  if (!member) {
    return null;
  }
  const groups = await groupsOfMember(db, member);
  return groups.length > 0 ? groups[0].id : null;
}

// ------------------------------------------------------------------ applications

export interface ApplicationsData {
  view: LeaderView | null;
  delivered: Delivered;
  enabled: string[];
  names: Map<number, MemberRow>;
}

export async function loadApplications(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<ApplicationsData> {
  const settings = await getKeptSettings(db, ['leader', 'enabled_operations'], kept);
  const { view, delivered } = await leaderWithDelivered(db, settings);
  const ids = [
    ...(view?.applications ?? []).map(a => a.user_id),
    ...(view?.queuedApplications ?? []).map(q => q.payload.borrower_id),
  ];
  return {
    view,
    delivered,
    enabled: asList(settings.enabled_operations),
    names: await namesFor(db, ids),
  };
}

// ------------------------------------------------------------------ decision

export interface DecisionData {
  view: LeaderView;
  application: ViewApplication;
  /** The decision queued here has reached the office (no download has carried it yet). */
  decisionDelivered: boolean;
  borrower: MemberRow | null;
  zone: number | null;
  limits: Record<string, unknown> | null;
  guaranteesOn: boolean;
}

/** The application with all the decision screen shows; null when it is not in the leader view. */
export async function loadDecision(
  db: Executor,
  loanId: number,
  kept: KeptSettings = new Map(),
): Promise<DecisionData | null> {
  const settings = await getKeptSettings(db, ['leader', 'limits', 'modules'], kept);
  const data = asRecord(settings.leader) as StoredLeaderData | null;
  if (!data) {
    return null;
  }
  const work = await leaderWork(db);
  // Only applications with a decision queued here can hold back a bucket, so
  // the view is laid over those and this one: the same buckets and the same
  // application as the whole view, without copying every other row.
  const decided = new Set(
    work.filter(w => w.operation === 'loan_decision').map(w => String(w.payload.loan_id)),
  );
  const view = leaderView(
    {
      ...data,
      applications: (data.applications ?? []).filter(
        a => Number(a.id) === Number(loanId) || decided.has(String(a.id)),
      ),
    },
    work,
  );
  const application = view.applications.find(a => Number(a.id) === Number(loanId));
  if (!application) {
    return null;
  }
  const borrower = await getMember(db, String(application.user_id));
  return {
    view,
    application,
    decisionDelivered: deliveredOf(work).decisions.has(Number(application.id)),
    borrower,
    zone: await zoneOf(db, borrower),
    limits: asRecord(settings.limits),
    guaranteesOn: moduleOn(asRecord(settings.modules), 'guarantees'),
  };
}

const SEARCH_CAP = 8;
// Fetched with room to spare, so leaving members out still fills the list.
const SEARCH_FETCH = 40;

/** Up to SEARCH_CAP members matching the text in the zone, of those `keep` accepts; none for under 2 characters. */
async function candidates(
  db: Executor,
  text: string,
  zone: number | null,
  keep: (member: MemberRow) => boolean,
): Promise<MemberRow[]> {
  const term = text.trim();
  if (term.length < 2) {
    return [];
  }
  const rows = await searchMembers(db, { term, groupId: zone, limit: SEARCH_FETCH });
  return rows.filter(keep).slice(0, SEARCH_CAP);
}

/**
 * Members of the zone who may guarantee: never the borrower, and, as the
 * Member app's search of the zone, never one awaiting approval (registered
 * here and not yet synced, or not yet approved by the office) or frozen.
 */
export function guarantorCandidates(
  db: Executor,
  text: string,
  zone: number | null,
  borrowerId: string | number | null,
): Promise<MemberRow[]> {
  return candidates(
    db,
    text,
    zone,
    m => String(m.id) !== String(borrowerId) && !isAwaitingApproval(m) && !isFrozen(m),
  );
}

/** Members who may apply: never the signed-in officer. */
export function borrowerCandidates(
  db: Executor,
  text: string,
  zone: number | null,
  actorId: number | null,
): Promise<MemberRow[]> {
  return candidates(db, text, zone, m => actorId === null || String(m.id) !== String(actorId));
}

export function savingsOf(db: Executor, member: MemberRow): Promise<number> {
  return provisionalBalance(db, member);
}

// ------------------------------------------------------------------ product application

export interface ProductApplicationData {
  view: LeaderView | null;
  actorId: number | null;
  overdue: Set<number>;
  openLoans: Map<number, number>;
  limits: Record<string, unknown> | null;
  guaranteesOn: boolean;
  enabled: string[];
}

function countUp(map: Map<number, number>, id: unknown): void {
  const key = Number(id);
  if (Number.isFinite(key)) {
    map.set(key, (map.get(key) ?? 0) + 1);
  }
}

export async function loadProductApplication(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<ProductApplicationData> {
  const settings = await getKeptSettings(
    db,
    ['leader', 'actor', 'limits', 'modules', 'enabled_operations'],
    kept,
  );
  // The loans are read once for both the overdue borrowers and the open-loan
  // counts, and the actor comes from the settings already read.
  const [view, work, loans] = await Promise.all([
    leaderFrom(db, settings),
    queuedWork(db, LOAN_PAYING_OPERATIONS),
    allLoans(db),
  ]);
  const actor = asRecord(settings.actor) as Actor | null;
  const actorId = actor && actor.id !== null && actor.id !== undefined ? Number(actor.id) : null;
  const overdue = overdueAmong(loans, work, ownIdOf(actor), localDate());
  const openLoans = new Map<number, number>();
  loans.filter(l => l.repayment_status !== 'complete').forEach(l => countUp(openLoans, l.user_id));
  view?.awaitingPayout.forEach(p => countUp(openLoans, p.user_id));
  view?.queuedApplications.forEach(q => countUp(openLoans, q.payload.borrower_id));
  return {
    view,
    actorId,
    overdue: new Set(overdue.map(o => Number(o.loan.user_id))),
    openLoans,
    limits: asRecord(settings.limits),
    guaranteesOn: moduleOn(asRecord(settings.modules), 'guarantees'),
    enabled: asList(settings.enabled_operations),
  };
}

export interface MemberWithZone {
  member: MemberRow;
  zone: number | null;
}

export async function memberWithZone(db: Executor, key: string): Promise<MemberWithZone | null> {
  const member = await getMember(db, key);
  return member ? { member, zone: await zoneOf(db, member) } : null;
}

export async function zoneOfMember(db: Executor, member: MemberRow): Promise<number | null> {
  return zoneOf(db, member);
}

// ------------------------------------------------------------------ payouts and bucket

export interface PayoutsData {
  view: LeaderView | null;
  delivered: Delivered;
  names: Map<number, MemberRow>;
  limits: Record<string, unknown> | null;
}

export async function loadPayouts(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<PayoutsData> {
  const settings = await getKeptSettings(db, ['leader', 'limits'], kept);
  const { view, delivered } = await leaderWithDelivered(db, settings);
  const ids = [
    ...(view?.awaitingPayout ?? []).map(p => p.user_id),
    ...(view?.applications ?? []).map(a => a.user_id),
  ];
  return { view, delivered, names: await namesFor(db, ids), limits: asRecord(settings.limits) };
}

/** A bucket of the leader view, with how much of what approvals here hold has reached the office. */
export interface BucketWithDelivered extends ViewBucket {
  /** Approved here and accepted by the office; no download has carried it yet. */
  deliveredApprovals: number;
  /** Approved here and not yet delivered. */
  unsentApprovals: number;
}

/** The leader view's buckets; none for an actor who is not a leader. */
export async function loadBucket(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<ViewBucket[]> {
  const data = asRecord((await getKeptSettings(db, ['leader'], kept)).leader);
  return data ? leaderBuckets(data as StoredLeaderData, await leaderWork(db)) : [];
}

/**
 * The bucket screen's buckets: the leader view's, with what approvals made
 * here hold split into what the office does not have yet and what it has
 * accepted (no download has carried it yet).
 */
export async function loadBucketScreen(
  db: Executor,
  kept: KeptSettings = new Map(),
): Promise<BucketWithDelivered[]> {
  const data = asRecord((await getKeptSettings(db, ['leader'], kept)).leader);
  if (!data) {
    return [];
  }
  const work = await leaderWork(db);
  const unsent = leaderBuckets(
    data as StoredLeaderData,
    work.filter(w => !w.delivered),
  );
  return leaderBuckets(data as StoredLeaderData, work).map((bucket, i) => {
    const unsentApprovals = unsent[i]?.queuedApprovals ?? 0;
    return {
      ...bucket,
      unsentApprovals,
      deliveredApprovals: roundCents(bucket.queuedApprovals - unsentApprovals),
    };
  });
}

export function loadArrears(db: Executor, today: string = localDate()): Promise<OverdueLoan[]> {
  return overdueLoans(db, today);
}

// ------------------------------------------------------------------ recovery

export interface RecoveryData {
  loan: OpenLoan;
  borrower: MemberRow | null;
  payer: MemberRow | null;
  savings: number;
  /** The payer's account is frozen, by the office or by a death report queued here. */
  payerFrozen: boolean;
  schedule: Schedule;
  limits: Record<string, unknown> | null;
}

export async function loadRecovery(
  db: Executor,
  loanId: number,
  from: RecoverFrom,
  today: string = localDate(),
): Promise<RecoveryData | null> {
  const loan = await getLoan(db, Number(loanId));
  if (!loan) {
    return null;
  }
  const guarantorId = loan.guarantor_user_id;
  const [borrower, guarantor, settings] = await Promise.all([
    getMember(db, String(loan.user_id)),
    from !== 'guarantor' ||
    guarantorId === null ||
    guarantorId === undefined ||
    String(guarantorId) === ''
      ? Promise.resolve(null)
      : getMember(db, String(guarantorId)),
    getSettings(db, ['limits']),
  ]);
  // Recovering from the borrower, the payer is the row already read.
  const payer = from === 'guarantor' ? guarantor : borrower;
  const [savings, deathQueued] = payer
    ? await Promise.all([provisionalBalance(db, payer), deathReportQueuedFor(db, payer.id)])
    : [0, false];
  const paid = Number(loan.total_owed) - Number(loan.provisional_outstanding);
  return {
    loan,
    borrower,
    payer,
    savings,
    payerFrozen: isFrozen(payer, deathQueued),
    schedule: scheduleFor({ ...loan, paid }, today),
    limits: asRecord(settings.limits),
  };
}
