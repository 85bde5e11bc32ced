import crypto from 'node:crypto';
import { localDateOf, type LoanRow, type ServerDb, type Stamper, type UserRow } from './db';
import { addMonths, arrearsOf } from './schedule';
import { createApplication } from './applications';
import { exposureCents } from './lending';
import { fundInZone, groupInZone, memberInZone } from './scope';
import { MAX_PAYLOAD_BYTES, MAX_PAYLOAD_DEPTH } from './limits';
import { addBucketMovement, addLoanPayment } from './memberStore';
import { currentModules } from './modules';
import { OPERATIONS, type Operation } from '../src/shared/operations';
import type { MemberTarget } from '../src/shared/payloads';
import { checkPayload, type CheckedPayloadOf } from '../src/shared/payloadSchemas';
import { WIRE_ENTRY, type ReceivedEntry } from '../src/shared/requestSchemas';
import { parseFor } from '../src/shared/schemaFindings';
import { Refusal } from './refusal';
import { enabledOperationsFor, LIMITS } from './settings';
import type { EntryResult } from './types';
import { centsMoney, dateProblem, isSafeCents, nestsDeeperThan } from './validate';

export interface LedgerContext {
  db: ServerDb;
  stamps: Stamper;
  now: () => number;
  actor: { id: number; role: string };
  deviceId: string | null;
  /** The actor's zone: every member, loan, group and fund an entry names must be in it. */
  zoneId: number;
  /** Registrations' passwords, hashed before the batch is applied (server/batchRun.ts). */
  credentials?: ReadonlyMap<string, Credential>;
}

/** A new member's issued password and its hash. */
export interface Credential {
  password: string;
  hash: string;
}

export { Refusal };

/**
 * Applies one kind of entry whose payload passed its schema; the business
 * rules, the database's and the clock's checks are the applier's.
 */
type Applier<K extends Operation> = (
  ctx: LedgerContext,
  p: CheckedPayloadOf<K>,
  uuid: string,
) => number;

/** Stable text of an entry's meaning: the same operation and payload give the same hash. */
export function payloadHash(operation: string, payload: unknown): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v && typeof v === 'object'
      ? Object.fromEntries(
          Object.keys(v as object)
            .sort()
            .map(k => [k, canonical((v as Record<string, unknown>)[k])]),
        )
      : v;
  return crypto.hash('sha256', JSON.stringify([operation, canonical(payload)]), 'hex');
}

/** Whole cents of an amount its schema passed. */
const toCents = (amount: number): number => Math.round(amount * 100);

/** The payload's date, or today when the phone sent none; every date passes the one date check. */
function dateOr<P, F extends keyof P & string>(ctx: LedgerContext, p: P, field: F): string {
  const value = p[field] as string | null;
  return value === null ? localDateOf(ctx.now()) : checkedDate(ctx, field, value);
}

function checkedDate(ctx: LedgerContext, field: string, value: string): string {
  const problem = dateProblem(field, value, ctx.now());
  if (problem) {
    throw new Refusal('invalid_payload', problem);
  }
  return value;
}

function member(ctx: LedgerContext, id: number): UserRow {
  // Frozen and pending members pass, since deposits to them are accepted. Whoever takes money out
  // must call mayTakeOut as well.
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND is_member = 1').get(id) as
    | UserRow
    | undefined;
  if (!row) {
    throw new Refusal('unknown_member', `Member #${id} is not known to the office.`);
  }
  if (!memberInZone(ctx.db, id, ctx.zoneId)) {
    throw outsideZone(`${row.name} is not a member of your zone's groups.`);
  }
  return row;
}

/** A guarantor named for a borrower's loan: a member of the zone, not the borrower. */
function guarantorOf(ctx: LedgerContext, borrowerId: number, id: number): UserRow {
  if (id === borrowerId) {
    throw new Refusal(
      'invalid_guarantor',
      'The guarantor must be someone other than the borrower.',
    );
  }
  return member(ctx, id);
}

const outsideZone = (what: string) =>
  new Refusal('outside_zone', `${what} Only the officers of their zone may record this.`);

function loan(ctx: LedgerContext, id: number): LoanRow {
  const row = ctx.db.prepare('SELECT * FROM loans WHERE id = ?').get(id) as LoanRow | undefined;
  if (!row) {
    throw new Refusal('unknown_loan', `Loan #${id} is not known to the office.`);
  }
  if (!memberInZone(ctx.db, row.user_id, ctx.zoneId)) {
    throw outsideZone(`Loan #${id} belongs to a member of another zone.`);
  }
  return row;
}

/**
 * Must run before post when money leaves savings, since post itself does not compare the amount
 * with the balance. The order decides which code is answered when several rules are broken. Taking
 * out exactly the balance is allowed: 4000 of 4000 cents passes, 4001 does not.
 */
function mayTakeOut(who: UserRow, cents: number): void {
  if (who.frozen) {
    throw new Refusal(
      'account_frozen',
      `${who.name}'s account is frozen: nothing can be taken out until the office resolves it.`,
    );
  }
  if (who.registration_status === 'pending') {
    throw new Refusal(
      'member_pending',
      `${who.name} is awaiting approval: only deposits can be recorded until the office approves them.`,
    );
  }
  if (cents > who.balance_cents) {
    throw new Refusal(
      'insufficient_funds',
      `Only ${centsMoney(who.balance_cents)} is available in ${who.name}'s savings.`,
    );
  }
}

/** Moves a member's savings and writes the history line, stamping the member changed. */
function post(
  ctx: LedgerContext,
  who: UserRow,
  cents: number,
  line: { kind: string; label: string; date: string; note: string | null; uuid: string },
): number {
  const balance = who.balance_cents + cents;
  if (!isSafeCents(balance)) {
    throw new Refusal('invalid_amount', `${who.name}'s balance cannot be held that large.`);
  }
  const stamp = ctx.stamps.next();
  // Only changed_at moves, not updated_at. memberUpdate compares updated_at, so a deposit made
  // since the download does not make an edit of the member's details stale.
  ctx.db
    .prepare('UPDATE users SET balance_cents = ?, changed_at = ? WHERE id = ?')
    .run(balance, stamp, who.id);
  // Keeps the caller's row in step with the table, so a second post with the same row starts from
  // the new balance.
  who.balance_cents = balance;
  const info = ctx.db
    .prepare(
      `INSERT INTO history (user_id, date, at, kind, label, amount_cents, note, balance_cents, client_uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(who.id, line.date, stamp, line.kind, line.label, cents, line.note, balance, line.uuid);
  return Number(info.lastInsertRowid);
}

/**
 * `set` goes into the SQL as it stands, so it must be fixed text from this code and never hold
 * payload values; those go in params, in the order of the question marks. The stamp and the id are
 * added last.
 */
function touchLoan(ctx: LedgerContext, id: number, set: string, params: unknown[]): void {
  ctx.db
    .prepare(`UPDATE loans SET ${set}, changed_at = ? WHERE id = ?`)
    .run(...params, ctx.stamps.next(), id);
}

function resolveTarget(ctx: LedgerContext, p: MemberTarget): UserRow {
  if ('user_ref' in p) {
    const row = ctx.db
      .prepare(
        "SELECT result_json FROM entries WHERE client_uuid = ? AND operation = 'member_create'",
      )
      .get(p.user_ref) as { result_json: string } | undefined;
    const result = row ? (JSON.parse(row.result_json) as EntryResult) : null;
    if (!result || result.status !== 'accepted' || typeof result.server_id !== 'number') {
      throw new Refusal(
        'unknown_registration',
        'The registration of this member has not reached the office, so the deposit cannot be posted.',
      );
    }
    return member(ctx, result.server_id);
  }
  return member(ctx, p.user_id);
}

function payOffLoan(ctx: LedgerContext, l: LoanRow, cents: number): void {
  if (l.state !== 'active') {
    throw new Refusal('loan_not_active', `Loan #${l.id} is not being repaid.`);
  }
  if (cents > l.outstanding_cents) {
    throw new Refusal(
      'overpayment',
      `Only ${centsMoney(l.outstanding_cents)} is outstanding on loan #${
        l.id
      }. Overpayments are refused.`,
    );
  }
  // Paying 440.00 of 440.00 leaves 0 and the loan becomes 'repaid'; paying 100.00 leaves 340.00
  // and it stays active. The row passed in is not updated, so a second call with it would start
  // from the old debt.
  const left = l.outstanding_cents - cents;
  touchLoan(ctx, l.id, 'outstanding_cents = ?, state = ?', [
    left,
    left === 0 ? 'repaid' : 'active',
  ]);
}

/**
 * What a borrower pays back goes back into the bucket the loan was paid from,
 * interest included, with a line in the bucket's "Recent".
 */
function returnToBucket(ctx: LedgerContext, l: LoanRow, cents: number, date: string, what: string) {
  if (l.bucket_id === null) {
    return;
  }
  ctx.db
    .prepare('UPDATE buckets SET balance_cents = balance_cents + ? WHERE id = ?')
    .run(cents, l.bucket_id);
  addBucketMovement(ctx.db, {
    bucket_id: l.bucket_id,
    date,
    description: `${what} (loan #${l.id})`,
    amount_cents: cents,
  });
}

const deposit: Applier<'deposit'> = (ctx, p, uuid) => {
  const who = resolveTarget(ctx, p);
  return post(ctx, who, toCents(p.amount), {
    kind: 'deposit',
    label: 'Deposit',
    date: dateOr(ctx, p, 'transaction_date'),
    note: p.purpose,
    uuid,
  });
};

const withdrawal: Applier<'withdrawal'> = (ctx, p, uuid) => {
  const who = resolveTarget(ctx, p);
  const amount = toCents(p.amount);
  mayTakeOut(who, amount);
  return post(ctx, who, -amount, {
    kind: 'withdrawal',
    label: 'Withdrawal',
    date: dateOr(ctx, p, 'transaction_date'),
    note: p.purpose,
    uuid,
  });
};

const repayment: Applier<'repayment'> = (ctx, p, uuid) => {
  const l = loan(ctx, p.loan_id);
  const paid = toCents(p.amount_paid);
  const type = p.repayment_type;
  const date = dateOr(ctx, p, 'payment_date');
  let serverId = l.id;
  if (type === 'account') {
    const who = member(ctx, l.user_id);
    mayTakeOut(who, paid);
    serverId = post(ctx, who, -paid, {
      kind: 'loan_repayment',
      label: `Loan repayment (loan #${l.id})`,
      date,
      note: null,
      uuid,
    });
  }
  payOffLoan(ctx, l, paid);
  returnToBucket(ctx, l, paid, date, 'Repayment');
  if (type === 'cash') {
    // Savings stay as they are, but the member's history still tells of the
    // payment, so its loan filter finds it; the line moves the balance by 0.
    post(ctx, member(ctx, l.user_id), 0, {
      kind: 'loan_repayment',
      label: `Loan repayment in cash (loan #${l.id})`,
      date,
      note: `${centsMoney(paid)} paid in cash`,
      uuid,
    });
  }
  addLoanPayment(ctx.db, {
    loan_id: l.id,
    date,
    how: type === 'cash' ? 'Cash' : 'From savings',
    amount_cents: paid,
  });
  return serverId;
};

const transfer: Applier<'transfer'> = (ctx, p, uuid) => {
  const from = member(ctx, p.sender_id);
  const to = member(ctx, p.receiver_id);
  if (from.id === to.id) {
    throw new Refusal('same_member', 'Sender and receiver must be different members.');
  }
  const amount = toCents(p.amount);
  mayTakeOut(from, amount);
  const date = dateOr(ctx, p, 'transfer_date');
  const id = post(ctx, from, -amount, {
    kind: 'transfer_out',
    label: `Transfer to ${to.name}`,
    date,
    note: null,
    uuid,
  });
  post(ctx, to, amount, {
    kind: 'transfer_in',
    label: `Transfer from ${from.name}`,
    date,
    note: null,
    uuid,
  });
  return id;
};

const contribution: Applier<'contribution'> = (ctx, p, uuid) => {
  const fundId = p.fund_id;
  if (!ctx.db.prepare('SELECT 1 FROM funds WHERE id = ?').get(fundId)) {
    throw new Refusal('unknown_fund', `Fund #${fundId} is not known to the office.`);
  }
  if (!fundInZone(ctx.db, fundId, ctx.zoneId)) {
    throw outsideZone(`Fund #${fundId} belongs to a group of another zone.`);
  }
  const info = ctx.db
    .prepare(
      'INSERT INTO contributions (fund_id, name, amount_cents, date_given, details, client_uuid) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(fundId, p.name, toCents(p.amount), dateOr(ctx, p, 'date_given'), p.details, uuid);
  return Number(info.lastInsertRowid);
};

function requireGroup(ctx: LedgerContext, groupId: number): void {
  if (!ctx.db.prepare('SELECT 1 FROM groups WHERE id = ?').get(groupId)) {
    throw new Refusal('unknown_group', `Group #${groupId} is not known to the office.`);
  }
  if (!groupInZone(ctx.db, groupId, ctx.zoneId)) {
    throw outsideZone(`Group #${groupId} is in another zone.`);
  }
}

// The highest number issued so far, not the newest row's: members seeded or
// imported out of order must not make the next number one already in use.
function nextAccountNumber(db: ServerDb): string {
  // substr skips the three characters of "QM-" and the cast compares as numbers, so QM-1000 ranks
  // above QM-999. With no such number MAX is null and numbering starts at QM-1001. The insert must
  // follow in the same transaction, or two registrations could draw one number.
  const row = db
    .prepare(
      "SELECT MAX(CAST(substr(account_number, 4) AS INTEGER)) AS n FROM users WHERE account_number LIKE 'QM-%'",
    )
    .get() as { n: number | null } | undefined;
  return `QM-${row?.n ? row.n + 1 : 1001}`;
}

const memberCreate: Applier<'member_create'> = (ctx, p, uuid) => {
  requireGroup(ctx, p.group_id);
  // Hashing here would hold every other request for as long as it takes.
  const credential = ctx.credentials?.get(uuid);
  if (!credential) {
    throw new Error('registration without a prepared password');
  }
  const stamp = ctx.stamps.next();
  const info = ctx.db
    .prepare(
      `INSERT INTO users (name, account_number, phone, address, role, is_member, password_hash,
         initial_password, registration_status, details, updated_at, changed_at)
       VALUES (?, ?, ?, ?, 'member', 1, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      p.name,
      nextAccountNumber(ctx.db),
      p.phone,
      p.address,
      credential.hash,
      credential.password,
      p.details,
      stamp,
      stamp,
    );
  const id = Number(info.lastInsertRowid);
  ctx.db
    .prepare("INSERT INTO memberships (user_id, group_id, role) VALUES (?, ?, 'member')")
    .run(id, p.group_id);
  return id;
};

const memberUpdate: Applier<'member_update'> = (ctx, p) => {
  const who = member(ctx, p.user_id);
  const known = p.known_updated_at;
  if (known === '' || who.updated_at > known) {
    throw new Refusal(
      'stale_edit',
      `The office changed ${who.name}'s details after this phone last downloaded them. Refresh and edit again.`,
    );
  }
  if (p.group_id !== null) {
    requireGroup(ctx, p.group_id);
    ctx.db
      .prepare("UPDATE memberships SET group_id = ? WHERE user_id = ? AND role = 'member'")
      .run(p.group_id, who.id);
  }
  const stamp = ctx.stamps.next();
  ctx.db
    .prepare(
      'UPDATE users SET name = ?, phone = ?, address = ?, updated_at = ?, changed_at = ? WHERE id = ?',
    )
    .run(p.name, p.phone, p.address, stamp, stamp, who.id);
  return who.id;
};

const deathReport: Applier<'death_report'> = (ctx, p, uuid) => {
  const who = member(ctx, p.user_id);
  if (who.id === ctx.actor.id) {
    throw new Refusal('not_permitted', 'You cannot report your own death.');
  }
  if (who.frozen_reason === 'death_reported') {
    throw new Refusal('already_reported', `A death has already been reported for ${who.name}.`);
  }
  const date = checkedDate(ctx, 'date_of_death', p.date_of_death);
  const info = ctx.db
    .prepare(
      `INSERT INTO death_reports (user_id, date_of_death, informant_name, informant_relationship,
         informant_phone, notes, reported_by, client_uuid) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      who.id,
      date,
      p.informant_name,
      p.informant_relationship,
      p.informant_phone,
      p.notes,
      ctx.actor.id,
      uuid,
    );
  const stamp = ctx.stamps.next();
  ctx.db
    .prepare(
      "UPDATE users SET frozen = 1, frozen_reason = 'death_reported', updated_at = ?, changed_at = ? WHERE id = ?",
    )
    .run(stamp, stamp, who.id);
  return Number(info.lastInsertRowid);
};

interface ProductRow {
  version_id: number;
  fund_id: number | null;
  rules_json: string;
}

/**
 * Looks a product up by its version id, which is what a loan stores. Rule values may be numbers or
 * text, hence the Number(...) around them in loanApplication.
 */
function productRules(ctx: LedgerContext, versionId: number) {
  const row = ctx.db.prepare('SELECT * FROM products WHERE version_id = ?').get(versionId) as
    | ProductRow
    | undefined;
  if (!row) {
    throw new Refusal('unknown_product', `Loan product #${versionId} is not offered.`);
  }
  return { ...row, rules: JSON.parse(row.rules_json) as Record<string, number | string> };
}

// The entry's own fields are read here; the application's rules are the ones
// the Member app's applications meet (server/applications.ts).
const loanApplication: Applier<'loan_application'> = (ctx, p) => {
  const borrower = member(ctx, p.borrower_id);
  const terms = {
    borrowerId: borrower.id,
    productVersionId: p.product_version_id,
    cents: toCents(p.amount),
    term: p.term_months,
    purpose: p.purpose,
    guarantorId: p.guarantor_user_id ?? null,
  };
  return createApplication(ctx.db, ctx.stamps, ctx.now(), terms, 'field');
};

function bucketAvailable(ctx: LedgerContext, bucketId: number): number {
  const row = ctx.db
    .prepare('SELECT name, balance_cents, zone_id FROM buckets WHERE id = ?')
    .get(bucketId) as { name: string; balance_cents: number; zone_id: number | null } | undefined;
  if (!row) {
    throw new Refusal('unknown_fund', `Bucket #${bucketId} is not known to the office.`);
  }
  if (row.zone_id !== ctx.zoneId) {
    throw new Refusal(
      'outside_zone',
      `${row.name} is another zone's bucket. Lend from your own zone's bucket.`,
    );
  }
  // Approved loans are promised but not yet drawn. A bucket of 1000 with 400 approved has 600
  // left; the payout then lowers the balance to 600 and makes the loan active, so the figure stays
  // 600.
  const committed = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(loan_cents), 0) AS c FROM loans WHERE state = 'approved' AND bucket_id = ?",
    )
    .get(bucketId) as { c: number };
  return row.balance_cents - committed.c;
}

type Approval = Extract<CheckedPayloadOf<'loan_decision'>, { decision: 'approve' }>;

/** An approval's own figures: the amount, the rate and the term, within the office's bounds. */
function approvalTerms(p: Approval, l: LoanRow): { amount: number; rate: number; term: number } {
  const amount = toCents(p.approved_amount);
  if (amount > l.requested_cents) {
    throw new Refusal(
      'invalid_amount',
      `Up to the ${centsMoney(l.requested_cents)} requested can be approved, not more.`,
    );
  }
  const term = p.term_months;
  if (term < 1 || term > LIMITS.max_term_months) {
    throw new Refusal(
      'invalid_term',
      `The term must be between 1 and ${LIMITS.max_term_months} months.`,
    );
  }
  if (amount < Math.round(LIMITS.min_amount * 100)) {
    throw new Refusal(
      'invalid_amount',
      `An approval must be at least ${centsMoney(Math.round(LIMITS.min_amount * 100))}.`,
    );
  }
  return { amount, rate: p.interest_rate, term };
}

type Guarantee = { id: number | null; status: string | null };

/**
 * The guarantor the approval stands on: the application's, or one who agreed
 * in person at the decision. Where one is needed they must have agreed, and
 * what they already stand behind counts against their savings too.
 */
function approvalGuarantor(
  ctx: LedgerContext,
  p: Approval,
  l: LoanRow,
  needed: boolean,
  total: number,
): Guarantee {
  let guarantor: Guarantee = { id: l.guarantor_user_id, status: l.guarantor_status };
  if (p.guarantor_user_id !== undefined && p.guarantor_agreed_in_person === true) {
    guarantor = { id: guarantorOf(ctx, l.user_id, p.guarantor_user_id).id, status: 'agreed' };
  }
  if (!needed) {
    return guarantor;
  }
  if (guarantor.id === null || guarantor.status !== 'agreed') {
    throw new Refusal('no_guarantor', 'This loan needs a guarantor who agreed to guarantee it.');
  }
  const backer = member(ctx, guarantor.id);
  const exposure = exposureCents(ctx.db, backer.id, l.id) + total;
  if (exposure > backer.balance_cents) {
    throw new Refusal(
      'guarantor_short',
      `${backer.name} would be guaranteeing ${centsMoney(
        exposure,
      )} in total, more than their savings of ${centsMoney(backer.balance_cents)}.`,
    );
  }
  return guarantor;
}

function rejectLoan(ctx: LedgerContext, l: LoanRow, note: string): number {
  touchLoan(ctx, l.id, "state = 'rejected', decision_note = ?", [note]);
  return l.id;
}

const loanDecision: Applier<'loan_decision'> = (ctx, p) => {
  const l = loan(ctx, p.loan_id);
  if (l.state !== 'application') {
    throw new Refusal('already_decided', `Loan #${l.id} has already been decided.`);
  }
  if (l.product_version_id !== null && l.approval_stage !== 'leader') {
    throw new Refusal('awaiting_hq', 'This application is awaiting HQ.');
  }
  if (p.decision === 'reject') {
    return rejectLoan(ctx, l, p.note);
  }
  const note = p.note;
  const { amount, rate, term } = approvalTerms(p, l);
  const bucketId = p.fund_id;
  const available = bucketAvailable(ctx, bucketId);
  const total = Math.round(amount * (1 + rate / 100));
  const product = l.product_version_id === null ? null : productRules(ctx, l.product_version_id);
  const needed = product
    ? product.rules.guarantor_policy === 'required'
    : currentModules(ctx.db).guarantees !== false;
  const guarantor = approvalGuarantor(ctx, p, l, needed, total);
  const decided = [amount, rate, term, bucketId, note, guarantor.id, guarantor.status];
  if (product?.rules.approval_mode === 'leader_then_hq') {
    // An endorsement: HQ decides next and nothing is drawn from the bucket yet.
    touchLoan(
      ctx,
      l.id,
      "approval_stage = 'hq', loan_cents = ?, interest_rate = ?, term_months = ?, bucket_id = ?, decision_note = ?, guarantor_user_id = ?, guarantor_status = ?",
      decided,
    );
    return l.id;
  }
  if (amount > available) {
    throw new Refusal(
      'bucket_short',
      `The bucket has only ${centsMoney(Math.max(0, available))} available.`,
    );
  }
  touchLoan(
    ctx,
    l.id,
    "state = 'approved', loan_cents = ?, interest_rate = ?, term_months = ?, bucket_id = ?, decision_note = ?, guarantor_user_id = ?, guarantor_status = ?, total_owed_cents = ?, approved_at = ?",
    [...decided, total, new Date(ctx.now()).toISOString()],
  );
  return l.id;
};

const loanPayout: Applier<'loan_payout'> = (ctx, p) => {
  const l = loan(ctx, p.loan_id);
  if (l.state !== 'approved') {
    throw new Refusal('not_approved', `Loan #${l.id} is not waiting for a payout.`);
  }
  if (l.product_version_id !== null) {
    throw new Refusal(
      'online_only',
      'Record product payouts online on the web after borrower acceptance.',
    );
  }
  const paidOut = dateOr(ctx, p, 'paid_out_at');
  const term = l.term_months ?? 1;
  const first = addMonths(paidOut, 1);
  ctx.db
    .prepare('UPDATE buckets SET balance_cents = balance_cents - ? WHERE id = ?')
    .run(l.loan_cents, l.bucket_id);
  if (l.bucket_id !== null) {
    addBucketMovement(ctx.db, {
      bucket_id: l.bucket_id,
      date: paidOut,
      description: `Loan paid out (loan #${l.id})`,
      amount_cents: -l.loan_cents,
    });
  }
  touchLoan(
    ctx,
    l.id,
    "state = 'active', outstanding_cents = total_owed_cents, paid_out_at = ?, first_due_date = ?, end_date = ?",
    [paidOut, first, addMonths(first, term - 1)],
  );
  return l.id;
};

const loanRecovery: Applier<'loan_recovery'> = (ctx, p, uuid) => {
  const l = loan(ctx, p.loan_id);
  const amount = toCents(p.amount);
  let payer: UserRow;
  if (p.from === 'guarantor') {
    if (l.guarantor_user_id === null || l.guarantor_status !== 'agreed') {
      throw new Refusal('no_guarantor', 'This loan has no guarantor who agreed to guarantee it.');
    }
    if (arrearsOf(l, localDateOf(ctx.now())).cents === 0) {
      throw new Refusal(
        'not_overdue',
        'The guarantor can only be charged once the loan is overdue.',
      );
    }
    payer = member(ctx, l.guarantor_user_id);
  } else {
    payer = member(ctx, l.user_id);
  }
  payOffLoan(ctx, l, amount);
  mayTakeOut(payer, amount);
  const date = localDateOf(ctx.now());
  returnToBucket(ctx, l, amount, date, 'Recovery');
  const line = post(ctx, payer, -amount, {
    kind: 'recovery',
    label:
      p.from === 'guarantor' ? `Recovery as guarantor (loan #${l.id})` : `Recovery (loan #${l.id})`,
    date,
    note: null,
    uuid,
  });
  addLoanPayment(ctx.db, {
    loan_id: l.id,
    date,
    how:
      p.from === 'guarantor' ? 'Recovered from the guarantor’s savings' : 'Recovered from savings',
    amount_cents: amount,
  });
  return line;
};

const APPLIERS: { [K in Operation]: Applier<K> } = {
  deposit,
  withdrawal,
  repayment,
  transfer,
  contribution,
  member_create: memberCreate,
  member_update: memberUpdate,
  death_report: deathReport,
  loan_application: loanApplication,
  loan_decision: loanDecision,
  loan_payout: loanPayout,
  loan_recovery: loanRecovery,
};

/** The stored answer to an entry; with `actorId`, only when that staff member sent it. */
export function storedResult(db: ServerDb, uuid: string, actorId?: number): EntryResult | null {
  // With an actorId, somebody else's entry gives null, the same as an id that was never recorded.
  const row = (
    actorId === undefined
      ? db.prepare('SELECT result_json FROM entries WHERE client_uuid = ?').get(uuid)
      : db
          .prepare('SELECT result_json FROM entries WHERE client_uuid = ? AND actor_id = ?')
          .get(uuid, actorId)
  ) as { result_json: string } | undefined;
  return row ? (JSON.parse(row.result_json) as EntryResult) : null;
}

/**
 * Deals with one entry in its own transaction. An entry already answered is
 * answered again from the record and never re-applied; the same id arriving
 * with a different meaning is refused and leaves the first answer untouched.
 */
export function applyEntry(ctx: LedgerContext, received: ReceivedEntry): EntryResult {
  const uuid = received.client_uuid;
  try {
    const entry = readEntry(received);
    return 'status' in entry ? entry : recordEntry(ctx, entry);
  } catch (e) {
    // Not recorded, so the phone's next send gets a fresh try; the other
    // entries of the batch are answered as usual.
    console.error(`entry ${uuid} failed: ${(e as Error)?.name ?? 'error'}`);
    return failedEntry(uuid);
  }
}

/** The answer to an entry the server could not process; the phone sends it again. */
export const failedEntry = (uuid: string): EntryResult => ({
  client_uuid: uuid,
  status: 'failed',
  error: 'The server could not process this entry; it will be retried.',
});

/**
 * The entry with its operation and payload read, or its refusal when its
 * shape can never be applied, found before anything walks it (a hostile
 * nesting would otherwise exhaust the stack while hashing). Such a refusal is
 * not recorded: the same bytes get the same answer, and there is nothing to keep.
 */
function readEntry(received: ReceivedEntry): Entry | EntryResult {
  const refuse = (reason: string, code = 'invalid_payload'): EntryResult => ({
    client_uuid: received.client_uuid,
    status: 'rejected',
    reject_code: code,
    reject_reason: reason,
  });
  const read = parseFor(WIRE_ENTRY, received);
  if (!read.ok) {
    return refuse(read.finding.reason, read.finding.code);
  }
  const payload = read.value.payload;
  if (nestsDeeperThan(payload, MAX_PAYLOAD_DEPTH)) {
    return refuse("The entry's payload is nested too deeply.");
  }
  if (JSON.stringify(payload ?? {}).length > MAX_PAYLOAD_BYTES) {
    return refuse("The entry's payload is too large.");
  }
  return {
    client_uuid: received.client_uuid,
    operation: read.value.operation,
    payload: payload ?? {},
  };
}

const isOperation = (name: string): name is Operation =>
  (OPERATIONS as readonly string[]).includes(name);

/** Checks the payload against its operation's schema, then applies it. */
function applyChecked<K extends Operation>(
  ctx: LedgerContext,
  operation: K,
  payload: unknown,
  uuid: string,
): number {
  const checked = checkPayload(operation, payload);
  if (!checked.ok) {
    throw new Refusal(checked.finding.code, checked.finding.reason);
  }
  const applier: Applier<K> = APPLIERS[operation];
  return applier(ctx, checked.value, uuid);
}

/** An entry whose operation is a name and whose payload is a record (none reads as empty). */
interface Entry {
  client_uuid: string;
  operation: string;
  payload: Record<string, unknown>;
}

function recordEntry(ctx: LedgerContext, entry: Entry): EntryResult {
  const uuid = entry.client_uuid;
  const payload = entry.payload;
  const hash = payloadHash(entry.operation, payload);
  return inTransaction(ctx.db, (): EntryResult => {
    const prior = ctx.db
      .prepare('SELECT payload_hash, result_json, actor_id FROM entries WHERE client_uuid = ?')
      .get(uuid) as { payload_hash: string; result_json: string; actor_id: number } | undefined;
    if (prior) {
      // The stored answer goes back only to its own sender: to anyone else the
      // id is taken, with the same words whether or not the payload matches.
      if (prior.payload_hash === hash && prior.actor_id === ctx.actor.id) {
        return JSON.parse(prior.result_json) as EntryResult;
      }
      return {
        client_uuid: uuid,
        status: 'rejected',
        reject_code: 'duplicate_uuid',
        reject_reason:
          'This entry id was already used for a different entry. Nothing was recorded; record it again.',
      };
    }
    let result: EntryResult;
    try {
      // Names of the tuple only: "constructor" or "__proto__" name no operation.
      const operation = entry.operation;
      if (!isOperation(operation)) {
        throw new Refusal(
          'unknown_operation',
          `The office does not know the operation "${entry.operation}".`,
        );
      }
      if (!enabledOperationsFor(ctx.actor.role).includes(operation)) {
        throw new Refusal('not_permitted', 'Your role may not record this operation.');
      }
      const serverId = applyInSavepoint(ctx, () => applyChecked(ctx, operation, payload, uuid));
      ctx.db
        .prepare('INSERT INTO applications (client_uuid, applied_at) VALUES (?, ?)')
        .run(uuid, new Date(ctx.now()).toISOString());
      result = { client_uuid: uuid, status: 'accepted', server_id: serverId };
    } catch (e) {
      if (!(e instanceof Refusal)) {
        throw e;
      }
      result = {
        client_uuid: uuid,
        status: 'rejected',
        reject_code: e.code,
        reject_reason: e.message,
      };
    }
    ctx.db
      .prepare(
        `INSERT INTO entries (client_uuid, operation, payload_hash, result_json, device_id, actor_id, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uuid,
        entry.operation,
        hash,
        JSON.stringify(result),
        ctx.deviceId,
        ctx.actor.id,
        new Date(ctx.now()).toISOString(),
      );
    return result;
  });
}

// A refusal thrown half-way (e.g. after one side of a transfer) must undo the
// rows already written, while the refusal itself is still recorded.
function applyInSavepoint(ctx: LedgerContext, body: () => number): number {
  return inTransaction(ctx.db, body);
}

type Runner = <T>(body: () => T) => T;

// One transaction function per database, made once: building one costs more
// than the statements of a deposit. The engine opens a transaction when it is
// called outside one and a savepoint when called inside, and undoes either
// when the body throws.
const runners = new WeakMap<ServerDb, Runner>();

function inTransaction<T>(db: ServerDb, body: () => T): T {
  let run = runners.get(db);
  if (run === undefined) {
    run = db.transaction((work: () => unknown) => work()) as Runner;
    runners.set(db, run);
  }
  return run(body);
}
