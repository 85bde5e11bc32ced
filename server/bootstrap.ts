/*
 * Builds the download a staff phone syncs from: the full data, or a delta of what changed since
 * the phone's last stamp. buildDownload picks the mode, has deltaChanges work out removals,
 * memberships and joiners for a delta, then reads members and loans and turns their rows into
 * records, with cents converted on the way. The history follows the members chosen, so it is read
 * after them. A leader also gets a block with applications, payouts, buckets and products,
 * computed from whole tables in both modes.
 */
import {
  fromCents,
  localDateOf,
  type LoanRow,
  type ServerDb,
  type Stamper,
  type UserRow,
} from './db';
import { exposureIn } from './lending';
import { arrearsOf } from './schedule';
import { currentModules } from './modules';
import { enabledOperationsFor, LIMITS, MINIMUM_APP_VERSION } from './settings';
import type {
  ActorRecord,
  Download,
  HistoryBlock,
  HistoryValue,
  LeaderData,
  LoanRecord,
  MemberRecord,
} from './types';

/**
 * Names the positions of a history line, which travels as a bare array. The order must match the
 * values pushed in historyFor; changing one without the other puts values under the wrong names.
 */
export const HISTORY_COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];

// Loans the phone holds: those handed over. Applications and approvals travel in
// the leader block instead.
const HELD_LOANS = "state IN ('active', 'repaid')";

/**
 * The initial password is null once setPassword has run; that update also stamps changed_at, so
 * the next delta carries the member again without it.
 */
const memberRecord = (u: UserRow): MemberRecord => ({
  id: u.id,
  name: u.name,
  account_number: u.account_number,
  phone: u.phone,
  address: u.address,
  balance: fromCents(u.balance_cents),
  registration_status: u.registration_status,
  updated_at: u.updated_at,
  initial_password: u.initial_password,
  frozen: u.frozen === 1,
  frozen_reason: u.frozen_reason,
});

/**
 * Any state but 'repaid' comes out as 'active', which is right only for handed-over loans.
 * buildDownload selects its rows with HELD_LOANS, so an application or an approval never gets
 * here.
 */
const loanRecord = (l: LoanRow): LoanRecord => ({
  id: l.id,
  user_id: l.user_id,
  loan_amount: fromCents(l.loan_cents),
  interest_rate: l.interest_rate,
  total_owed: fromCents(l.total_owed_cents),
  outstanding: fromCents(l.outstanding_cents),
  repayment_status: l.state === 'repaid' ? 'complete' : 'active',
  term_months: l.term_months,
  first_due_date: l.first_due_date,
  end_date: l.end_date,
  guarantor_user_id: l.guarantor_user_id,
});

/**
 * Null means the history of everyone. An empty list is different: it still adds the WHERE clause,
 * so a delta without changed members gets no lines at all.
 */
function historyFor(db: ServerDb, userIds: number[] | null): HistoryBlock {
  // A delta reads the history of its changed members only (one list
  // parameter), not every line the server holds.
  const rows = db
    .prepare(
      `SELECT id, user_id, date, at, kind, label, amount_cents, note, balance_cents FROM history
       ${userIds ? 'WHERE user_id IN (SELECT value FROM json_each(?))' : ''} ORDER BY user_id, id`,
    )
    .all(...(userIds ? [JSON.stringify(userIds)] : [])) as {
    id: number;
    user_id: number;
    date: string;
    at: string | null;
    kind: string;
    label: string;
    amount_cents: number;
    note: string | null;
    balance_cents: number;
  }[];
  const wanted = userIds ? new Set(userIds) : null;
  const members: Record<string, HistoryValue[][]> = {};
  for (const r of rows) {
    if (wanted && !wanted.has(r.user_id)) {
      continue;
    }
    (members[String(r.user_id)] ??= []).push([
      `TX-${r.id}`,
      r.date,
      r.at,
      r.kind,
      r.label,
      fromCents(r.amount_cents),
      r.note,
      fromCents(r.balance_cents),
    ]);
  }
  // A member in a delta's history is replaced whole on the phone, so a changed
  // member without lines still needs its (empty) list.
  for (const id of userIds ?? []) {
    members[String(id)] ??= [];
  }
  // The columns are copied because the malformedHistory fault cuts one out in place. Without the
  // copy, one such download would damage HISTORY_COLUMNS for those that follow.
  return { columns: [...HISTORY_COLUMNS], members };
}

interface ProductRow {
  version_id: number;
  name: string;
  description: string;
  group_id: number | null;
  fund_id: number | null;
  rules_json: string;
}

/** What one application's row in the leader block is read against. */
interface LeaderReads {
  /**
   * leaderData fills these once, so that a row for an application needs no query of its own.
   */
  users: Map<number, { id: number; name: string; balance_cents: number }>;
  loans: LoanRow[];
  active: LoanRow[];
  products: ProductRow[];
  /** Each product's rules as the office stored them. */
  rulesOf: Map<number, ReturnType<typeof JSON.parse>>;
  today: string;
}

/**
 * A guarantor with an account gives the full record, with 'waiting' until a status is stored. If
 * there is no id, or no user has it, the written name is used, and without a name the answer is
 * null.
 */
function guarantorRecord(l: LoanRow, r: LeaderReads) {
  const user = l.guarantor_user_id === null ? null : r.users.get(l.guarantor_user_id);
  if (user) {
    return {
      user_id: user.id,
      name: user.name,
      status: l.guarantor_status ?? 'waiting',
      savings: fromCents(user.balance_cents),
      exposure: fromCents(exposureIn(r.loans, user.id)),
    };
  }
  return l.guarantor_named ? { named: l.guarantor_named } : null;
}

/**
 * Sums up the applicant's other borrowing from active loans only. With three active loans in
 * arrears by 0, 1500 and 500 cents, for 0, 40 and 10 days, open_loans is 3, while overdue counts 2
 * loans, 2000 cents and 40 days. Without late loans overdue is null, which also keeps Math.max
 * from running on an empty list.
 */
function leaderApplication(l: LoanRow, r: LeaderReads) {
  const own = r.active.filter(a => a.user_id === l.user_id);
  const late = own.map(a => arrearsOf(a, r.today)).filter(a => a.cents > 0);
  const rules = l.product_version_id === null ? null : r.rulesOf.get(l.product_version_id);
  const product = r.products.find(p => p.version_id === l.product_version_id);
  return {
    id: l.id,
    user_id: l.user_id,
    requested_amount: fromCents(l.requested_cents),
    term_months: l.term_months,
    purpose: l.purpose,
    applied_at: l.applied_at,
    channel: l.channel,
    applicant_savings: fromCents(r.users.get(l.user_id)?.balance_cents ?? 0),
    open_loans: own.length,
    open_owed: fromCents(own.reduce((s, a) => s + a.outstanding_cents, 0)),
    overdue: late.length
      ? {
          loans: late.length,
          arrears: fromCents(late.reduce((s, a) => s + a.cents, 0)),
          days_overdue: Math.max(...late.map(a => a.days)),
        }
      : null,
    guarantor: guarantorRecord(l, r),
    product: rules
      ? {
          approval_mode: rules.approval_mode,
          guarantor_policy: rules.guarantor_policy,
          interest_rate: rules.interest_rate,
          fund_id: product?.fund_id ?? null,
        }
      : null,
    product_version_id: l.product_version_id,
    approval_stage: l.approval_stage ?? 'leader',
  };
}

function bucketRecords(db: ServerDb, loans: readonly LoanRow[]) {
  const rows = db.prepare('SELECT * FROM buckets ORDER BY id').all() as {
    id: number;
    name: string;
    balance_cents: number;
  }[];
  return rows.map(b => {
    // Approved loans are promised but not yet paid out, so they still sit in the balance. A bucket
    // of 500000 cents with approvals of 120000 and 80000 has 200000 committed and 300000
    // available. The result is not held at zero if approvals exceed the balance.
    const committed = loans
      .filter(l => l.state === 'approved' && l.bucket_id === b.id)
      .reduce((s, l) => s + l.loan_cents, 0);
    return {
      id: b.id,
      name: b.name,
      balance: fromCents(b.balance_cents),
      committed: fromCents(committed),
      available: fromCents(b.balance_cents - committed),
    };
  });
}

/**
 * A loan without an acceptance row is still listed, with accepted_at null, so the leader sees
 * offers that wait for the borrower too.
 */
function awaitingPayout(db: ServerDb, loans: readonly LoanRow[]) {
  // When the borrower accepted a product loan's offer in the Member app.
  const acceptedAt = new Map(
    (
      db.prepare('SELECT loan_id, accepted_at FROM offer_acceptances').all() as {
        loan_id: number;
        accepted_at: string;
      }[]
    ).map(a => [a.loan_id, a.accepted_at]),
  );
  return loans
    .filter(l => l.state === 'approved')
    .map(l => ({
      id: l.id,
      user_id: l.user_id,
      loan_amount: fromCents(l.loan_cents),
      total_owed: fromCents(l.total_owed_cents),
      interest_rate: l.interest_rate,
      term_months: l.term_months,
      approved_at: l.approved_at,
      product_version_id: l.product_version_id,
      accepted_at: acceptedAt.get(l.id) ?? null,
    }));
}

function leaderData(db: ServerDb, today: string): LeaderData {
  const users = new Map(
    (
      db.prepare('SELECT id, name, balance_cents FROM users').all() as {
        id: number;
        name: string;
        balance_cents: number;
      }[]
    ).map(u => [u.id, u]),
  );
  const loans = db.prepare('SELECT * FROM loans ORDER BY id').all() as LoanRow[];
  const products = db.prepare('SELECT * FROM products ORDER BY version_id').all() as ProductRow[];
  // Parsed once per product and used twice: for the applications and for the product list. Each
  // rules_json must be valid JSON, as a parse error here ends the whole download.
  const rulesOf = new Map(products.map(p => [p.version_id, JSON.parse(p.rules_json)]));
  const reads: LeaderReads = {
    users,
    loans,
    active: loans.filter(l => l.state === 'active'),
    products,
    rulesOf,
    today,
  };
  return {
    applications: loans
      .filter(l => l.state === 'application')
      .map(l => leaderApplication(l, reads)),
    awaiting_payout: awaitingPayout(db, loans),
    buckets: bucketRecords(db, loans),
    limits: { min_amount: LIMITS.min_amount, max_term_months: LIMITS.max_term_months },
    products: products.map(p => ({
      version_id: p.version_id,
      name: p.name,
      description: p.description,
      group_id: p.group_id,
      rules: rulesOf.get(p.version_id),
    })),
  };
}

const ids = (rows: unknown[]) => (rows as { id: number }[]).map(r => r.id);
/**
 * Removes duplicates and sorts by number: 10, 9, 10 becomes 9, 10. The comparator is needed
 * because the default sort compares as text and would put 10 before 9.
 */
const sorted = (set: Iterable<number>) => [...new Set(set)].sort((x, y) => x - y);

interface LogRow {
  /**
   * The kind decides what id means: a loan's id for 'loan', with its borrower in user_id, and a
   * user's id for 'member' and 'memberships'.
   */
  kind: 'member' | 'loan' | 'memberships';
  id: number;
  user_id: number | null;
  group_id: number | null;
}

/** What a zone sees; no scope means the whole office. */
export interface DeltaScope {
  groupIds: ReadonlySet<number>;
  memberIds: ReadonlySet<number>;
}

/**
 * What a delta carries instead of every id the phone should keep: the ids
 * removed since `since` (members gone, no longer members, or moved out of the
 * zone; loans no longer held or deleted), the users whose memberships or
 * details changed with their memberships, which replace theirs on the phone,
 * and the users who joined (whose loans come along whole).
 */
function deltaChanges(
  db: ServerDb,
  sinceIso: string,
  scope: DeltaScope | null,
): {
  keys: Pick<
    Download,
    'memberships' | 'membership_user_ids' | 'removed_member_ids' | 'removed_loan_ids'
  >;
  joined: number[];
} {
  // The log is read from `since` itself onwards, while the changed_at queries below take only
  // later stamps. A log row of that very millisecond is therefore sent again, not missed.
  const log = db
    .prepare('SELECT kind, id, user_id, group_id FROM delta_log WHERE stamp_ms >= ?')
    .all(Date.parse(sinceIso)) as LogRow[];
  const inScope = (user: number) => scope === null || scope.memberIds.has(user);
  // Users with a logged membership change in one of the scope's groups. Say the scope has group 2
  // and members 5 and 6, and the log names users 5 and 7 in group 2 and user 8 in group 3. This
  // set is then 5 and 7: user 7 is reported as removed, user 5 as joined, and user 8 is ignored.
  const wasInScope = new Set(
    log
      .filter(
        r => r.kind === 'memberships' && (scope === null || scope.groupIds.has(r.group_id ?? -1)),
      )
      .map(r => r.id),
  );
  const relevant = (user: number) => inScope(user) || wasInScope.has(user);
  const movedUsers = log.filter(r => r.kind === 'memberships').map(r => r.id);
  const users = sorted(
    [
      ...ids(db.prepare('SELECT id FROM users WHERE changed_at > ?').all(sinceIso)),
      ...movedUsers,
    ].filter(relevant),
  );
  const left = [...wasInScope].filter(u => !inScope(u));
  // Three sources: users still stored but no longer members, users logged as gone, and those who
  // left the scope. With no scope the last is empty, as everyone is in scope.
  const removedMembers = sorted(
    [
      ...ids(
        db.prepare('SELECT id FROM users WHERE changed_at > ? AND is_member = 0').all(sinceIso),
      ),
      ...log.filter(r => r.kind === 'member').map(r => r.id),
    ]
      .filter(relevant)
      .concat(left),
  );
  // Only the present state is tested, so a loan changed while still an application is listed too,
  // whether or not the phone ever held it.
  const unheld = db
    .prepare(`SELECT id, user_id FROM loans WHERE changed_at > ? AND NOT (${HELD_LOANS})`)
    .all(sinceIso) as { id: number; user_id: number }[];
  // A logged loan without a user counts as user -1, so it is reported when there is no scope but
  // does not match a zone's members.
  const removedLoans = sorted(
    [
      ...unheld,
      ...log.filter(r => r.kind === 'loan').map(r => ({ id: r.id, user_id: r.user_id ?? -1 })),
    ]
      .filter(l => relevant(l.user_id))
      .map(l => l.id),
  );
  // A user in membership_user_ids without a row in memberships has none left. joined takes any
  // in-scope user with a logged membership change, because their loans may be older than `since`
  // and would otherwise not be sent.
  return {
    keys: {
      membership_user_ids: users,
      memberships: db
        .prepare(
          `SELECT id, user_id, group_id, role FROM memberships
           WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        )
        .all(JSON.stringify(users)) as Download['memberships'],
      removed_member_ids: removedMembers,
      removed_loan_ids: removedLoans,
    },
    joined: sorted(movedUsers.filter(inScope)),
  };
}

export interface BootstrapFaults {
  malformedHistory?: boolean;
  nullName?: boolean;
}

/**
 * One download for the signed-in staff member. With a usable `since` it is a
 * delta: the members and loans stamped after it, the whole history of those
 * members, their memberships, and the ids removed since (deltaChanges). A `since` that is
 * unreadable or later than anything this server stamped (another server, or a
 * wiped database) gets a full answer instead.
 */
export function buildDownload(
  db: ServerDb,
  stamps: Stamper,
  actor: ActorRecord,
  since: string | null,
  now: number,
  faults: BootstrapFaults = {},
  scope: DeltaScope | null = null,
): Download {
  // Read before stamps.next() below, so that `since` is compared with stamps given out earlier and
  // not with this answer's own.
  const lastStamp = stamps.last();
  const sinceMs = since === null ? NaN : Date.parse(since);
  // Rewritten in UTC because the comparisons here and in SQL are on text: 10:00+02:00 must count
  // as 08:00Z. A null or unreadable `since` becomes the empty string, which leads to a full
  // answer.
  const sinceIso = Number.isFinite(sinceMs) ? new Date(sinceMs).toISOString() : '';
  const delta = sinceIso !== '' && sinceIso <= lastStamp;
  const changes = delta ? deltaChanges(db, sinceIso, scope) : null;
  const generatedAt = stamps.next();

  // A delta: what changed after `since`, and whoever joined with all of theirs.
  const changed = (idColumn: string) =>
    delta ? `AND (changed_at > ? OR ${idColumn} IN (SELECT value FROM json_each(?)))` : '';
  // Must match the two placeholders that changed() adds in a delta. A full answer adds none and so
  // binds nothing.
  const changedParams = changes ? [sinceIso, JSON.stringify(changes.joined)] : [];
  const members = db
    .prepare(`SELECT * FROM users WHERE is_member = 1 ${changed('id')} ORDER BY id`)
    .all(...changedParams) as UserRow[];
  const loans = db
    .prepare(`SELECT * FROM loans WHERE ${HELD_LOANS} ${changed('user_id')} ORDER BY id`)
    .all(...changedParams) as LoanRow[];

  const download: Download = {
    mode: delta ? 'delta' : 'full',
    generated_at: generatedAt,
    members: members.map(memberRecord),
    loans: loans.map(loanRecord),
    groups: db
      .prepare('SELECT id, group_name, zone_id FROM groups ORDER BY id')
      .all() as Download['groups'],
    funds: db
      .prepare('SELECT id, group_id, name FROM funds ORDER BY id')
      .all() as Download['funds'],
    memberships:
      changes?.keys.memberships ??
      (db
        .prepare('SELECT id, user_id, group_id, role FROM memberships ORDER BY id')
        .all() as Download['memberships']),
    history: historyFor(db, delta ? members.map(m => m.id) : null),
    limits: { ...LIMITS },
    enabled_operations: enabledOperationsFor(actor.role),
    minimum_app_version: MINIMUM_APP_VERSION,
    actor,
    leader: actor.is_leader ? leaderData(db, localDateOf(now)) : null,
    modules: currentModules(db),
  };
  // Only a delta gets the removal lists and membership_user_ids. In a full answer these keys are
  // absent, as it lists everything the phone should hold.
  if (changes) {
    Object.assign(download, changes.keys);
  }
  // The faults are applied to the finished download. The column goes from the header and from each
  // line alike, so the remaining values still stand under their own names.
  if (faults.malformedHistory) {
    const drop = download.history.columns.indexOf('balance');
    download.history.columns.splice(drop, 1);
    for (const rows of Object.values(download.history.members)) {
      rows.forEach(r => r.splice(drop, 1));
    }
  }
  if (faults.nullName && download.members.length) {
    download.members[0] = { ...download.members[0], name: null };
  }
  return download;
}
