// What the Member app is shown of a loan: the ledger's rows turned into the
// member's words and figures. Everything here reads; nothing writes.
import { fromCents, localDateOf, type LoanRow, type ServerDb } from './db';
import { isAccepted } from './memberStore';
import { arrearsOf, scheduleOfLoan } from './schedule';
import type {
  Guarantee,
  LoanHistoryItem,
  MemberLoan,
  MemberLoanDetail,
  MemberProduct,
  MemberProductRules,
} from './types';

/**
 * The cast in productOf gives rows this type without checking them at run time; rules_json is
 * still unparsed text.
 */
export interface ProductRow {
  version_id: number;
  name: string;
  description: string;
  rules_json: string;
}

/**
 * Returns null both for a loan without a product and for a version that no longer has a row, so
 * callers handle the two alike.
 */
export function productOf(
  db: ServerDb,
  versionId: number | null,
): { row: ProductRow; rules: MemberProductRules } | null {
  if (versionId === null) {
    return null;
  }
  const row = db.prepare('SELECT * FROM products WHERE version_id = ?').get(versionId) as
    | ProductRow
    | undefined;
  if (!row) {
    return null;
  }
  // Malformed JSON throws here, which fails the whole request, including a listing of all
  // products.
  const raw = JSON.parse(row.rules_json) as Record<string, unknown>;
  // The rules are copied key by key, so anything else stored in the JSON stays on the server.
  // Numbers held as text are converted, and a missing number becomes NaN; a missing policy reads
  // as 'none'.
  return {
    row,
    rules: {
      interest_rate: Number(raw.interest_rate),
      min_months: Number(raw.min_months),
      max_months: Number(raw.max_months),
      min_amount: Number(raw.min_amount),
      max_amount: Number(raw.max_amount),
      guarantor_policy: String(raw.guarantor_policy ?? 'none'),
      approval_mode: typeof raw.approval_mode === 'string' ? raw.approval_mode : undefined,
      disclosure: String(raw.disclosure ?? ''),
    },
  };
}

export function allProducts(db: ServerDb): MemberProduct[] {
  const rows = db.prepare('SELECT version_id FROM products ORDER BY version_id').all() as {
    version_id: number;
  }[];
  // Each id goes back through productOf, so the list and the loan screen parse rules in the same
  // way. The filter also narrows the type for the last map.
  return rows
    .map(r => productOf(db, r.version_id))
    .filter((p): p is NonNullable<typeof p> => p !== null)
    .map(p => ({ version_id: p.row.version_id, name: p.row.name, rules: p.rules }));
}

const userName = (db: ServerDb, id: number | null): string | null => {
  if (id === null) {
    return null;
  }
  const row = db.prepare('SELECT name FROM users WHERE id = ?').get(id) as
    | { name: string }
    | undefined;
  return row?.name ?? null;
};

/**
 * Used once stateLabel has dealt with applications, approved loans and overdue ones, which is why
 * a plain 'active' is here too.
 */
const CLOSED_LABELS: Record<string, string> = {
  active: 'Active',
  repaid: 'Repaid',
  recovered: 'Recovered',
  written_off: 'Written off',
  rejected: 'Rejected',
  withdrawn: 'Withdrawn',
  cancelled: 'Cancelled',
};

/**
 * The first match wins, so the order of the checks decides what the member reads.
 */
export function stateLabel(db: ServerDb, l: LoanRow, today: string): string {
  if (l.state === 'application') {
    // Head office comes before the guarantor checks: once an application is there, a guarantor who
    // is still waiting or has declined is no longer mentioned.
    if (l.approval_stage === 'hq') {
      return 'Application · with head office';
    }
    if (l.guarantor_user_id !== null && l.guarantor_status === 'declined') {
      return 'Application · guarantor declined';
    }
    // A guarantor without a recorded status counts as waiting, the same default as in guarantorOf
    // and guaranteeView.
    if (l.guarantor_user_id !== null && (l.guarantor_status ?? 'waiting') === 'waiting') {
      return 'Application · waiting for the guarantor';
    }
    return 'Application · with the group leader';
  }
  if (l.state === 'approved') {
    // Only a loan made from a product version has an offer to accept. Accepted, or without a
    // version, it just awaits payout.
    return l.product_version_id !== null && !isAccepted(db, l.id)
      ? 'Approved · offer to accept'
      : 'Approved · awaiting payout';
  }
  if (l.state === 'active' && arrearsOf(l, today).cents > 0) {
    return 'Active · overdue';
  }
  // An unknown state is shown as its raw value rather than failing.
  return CLOSED_LABELS[l.state] ?? l.state;
}

// Figures of a loan that has been handed over; an application owes nothing yet.
function figures(l: LoanRow, today: string) {
  // Approved is left out here, so an offer shows 0 paid even though its outstanding is 0 as well.
  const handedOver =
    l.state === 'active' ||
    l.state === 'repaid' ||
    l.state === 'recovered' ||
    l.state === 'written_off';
  // An approved offer does have a total to show, while a rejected loan with a stored total of 0
  // gets null.
  const hasTotal = l.state !== 'application' && l.total_owed_cents > 0;
  // Zeros rather than null for the other states let guaranteeView compare arrears with 0 directly.
  const arrears = l.state === 'active' ? arrearsOf(l, today) : { cents: 0, days: 0 };
  // Null means the figure does not apply, 0 that nothing is due. Loan 70 has 132000 - 110000 =
  // 22000 cents, so 220 paid; the floor at 0 covers an outstanding above the total.
  return {
    total_owed: hasTotal ? fromCents(l.total_owed_cents) : null,
    paid: handedOver ? fromCents(Math.max(0, l.total_owed_cents - l.outstanding_cents)) : 0,
    outstanding: l.state === 'active' ? fromCents(l.outstanding_cents) : null,
    arrears: fromCents(arrears.cents),
    days_overdue: arrears.days,
  };
}

/** The instalments of a loan that has been handed over, as the phone would list them. */
export function scheduleOf(l: LoanRow, today: string) {
  // Recovered and written-off loans count as handed over in figures, yet they have no instalment
  // list.
  if (l.state !== 'active' && l.state !== 'repaid') {
    return [];
  }
  return scheduleOfLoan(l, today).instalments.map(({ number, due_date, amount, status }) => ({
    number,
    due_date,
    amount,
    status,
  }));
}

function nextDue(l: LoanRow, today: string) {
  // A closed loan can still have a schedule, but no instalment of it is to be paid next.
  return l.state === 'active' ? scheduleOfLoan(l, today).next_due : null;
}

function guarantorOf(db: ServerDb, l: LoanRow) {
  if (l.guarantor_user_id === null) {
    return null;
  }
  const status = l.guarantor_status ?? 'waiting';
  // A status outside the three known ones is reported as 'unrecorded', so the app has just four
  // values to handle.
  return {
    user_id: l.guarantor_user_id,
    name: userName(db, l.guarantor_user_id),
    status: ['agreed', 'declined', 'waiting'].includes(status) ? status : 'unrecorded',
  };
}

/** A loan as the overview lists it. */
export function memberLoan(db: ServerDb, l: LoanRow, now: number): MemberLoan {
  const today = localDateOf(now);
  // An application has no granted amount yet, so loan_amount falls back to the requested one.
  return {
    id: l.id,
    state: l.state,
    state_label: stateLabel(db, l, today),
    requested_amount: fromCents(l.requested_cents),
    loan_amount: fromCents(l.state === 'application' ? l.requested_cents : l.loan_cents),
    purpose: l.purpose,
    ...figures(l, today),
    next_due: nextDue(l, today),
    guarantor: guarantorOf(db, l),
  };
}

/** One loan with everything the loan screen shows. */
export function memberLoanDetail(db: ServerDb, l: LoanRow, now: number): MemberLoanDetail {
  const today = localDateOf(now);
  const product = productOf(db, l.product_version_id);
  const history = loanHistory(db, l);
  const receipts = db
    .prepare(
      'SELECT date, how, amount_cents FROM loan_receipts WHERE loan_id = ? ORDER BY date, id',
    )
    .all(l.id) as { date: string; how: string; amount_cents: number }[];
  // decision_note is missing from the LoanRow type, so the cast reaches it. The caller must have
  // selected that column, or the note comes out as null.
  const row = l as LoanRow & { decision_note?: string | null };
  // Without a product, an application's stored rate is hidden as null, since loan 75 for one
  // stores 0 there. can_accept turns false once the offer is accepted, and an application with no
  // stage counts as being with the leader and can be edited.
  return {
    ...memberLoan(db, l, now),
    interest_rate: l.state === 'application' && product === null ? null : l.interest_rate,
    term_months: l.term_months,
    decision_note: row.decision_note ?? null,
    product: product
      ? { product_name: product.row.name, disclosure: product.rules.disclosure }
      : null,
    approval_stage: l.approval_stage,
    can_accept: l.state === 'approved' && product !== null && !isAccepted(db, l.id),
    can_edit: l.state === 'application' && (l.approval_stage ?? 'leader') === 'leader',
    schedule: scheduleOf(l, today),
    receipts: receipts.map(r => ({ date: r.date, how: r.how, amount: fromCents(r.amount_cents) })),
    history,
  };
}

function loanHistory(db: ServerDb, l: LoanRow) {
  const row = l as LoanRow & { paid_out_at?: string | null };
  // Three entries come from the loan row itself, the rest from loan_events. 'Applied' shows the
  // requested amount, the next two the granted one, so the history reveals a difference between
  // them.
  const items: LoanHistoryItem[] = [
    {
      label: 'Applied',
      amount: fromCents(l.requested_cents),
      at: l.applied_at,
      by: null,
      note: null,
    },
  ];
  if (l.approved_at) {
    items.push({
      label: 'Approved',
      amount: fromCents(l.loan_cents),
      at: l.approved_at,
      by: null,
      note: null,
    });
  }
  if (row.paid_out_at) {
    items.push({
      label: 'Paid out',
      amount: fromCents(l.loan_cents),
      at: row.paid_out_at,
      by: null,
      note: null,
    });
  }
  const events = db
    .prepare(
      'SELECT label, amount_cents, at, by_name, note FROM loan_events WHERE loan_id = ? ORDER BY id',
    )
    .all(l.id) as {
    label: string;
    amount_cents: number | null;
    at: string;
    by_name: string | null;
    note: string | null;
  }[];
  for (const e of events) {
    // An event without an amount keeps null, so it is not shown as a payment of 0.
    items.push({
      label: e.label,
      amount: e.amount_cents === null ? null : fromCents(e.amount_cents),
      at: e.at,
      by: e.by_name,
      note: e.note,
    });
  }
  // Text comparison orders times correctly only while they share one ISO format in UTC. The sort
  // is stable, so entries with equal times keep the order they were added in, with events by id.
  return items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/**
 * What a member's agreed guarantees put at stake: the outstanding of active
 * loans, the total of approved ones and the amount asked of applications, so
 * that agreeing to several requests at once cannot go beyond their savings.
 */
export function guaranteeing(db: ServerDb, userId: number): number {
  // The result is in cents, unlike the other views here. Requests still waiting are not counted,
  // so a caller checking a new one must add its amount.
  const rows = db
    .prepare(
      `SELECT state, requested_cents, outstanding_cents, total_owed_cents FROM loans
       WHERE guarantor_user_id = ? AND guarantor_status = 'agreed'
         AND state IN ('application', 'active', 'approved')`,
    )
    .all(userId) as {
    state: string;
    requested_cents: number;
    outstanding_cents: number;
    total_owed_cents: number;
  }[];
  // An approved loan has 0 outstanding until payout, so its total is used instead. Loan 70 puts
  // 110000 at stake for QM-1003; agreeing to loan 75 would add 35000 for QM-1001. A state added to
  // the query needs its own branch, or it is counted by its requested amount.
  return rows.reduce(
    (s, r) =>
      s +
      (r.state === 'active'
        ? r.outstanding_cents
        : r.state === 'approved'
        ? r.total_owed_cents
        : r.requested_cents),
    0,
  );
}

/** A loan of another member that this member guarantees or is asked to guarantee. */
export function guaranteeView(db: ServerDb, l: LoanRow, now: number): Guarantee {
  const today = localDateOf(now);
  // Only outstanding and arrears are passed on; the borrower's total and paid amount stay out of
  // what the guarantor sees.
  const f = figures(l, today);
  const answer = l.guarantor_status ?? 'waiting';
  // The answer can be given once, and only while the loan is an application: after approval
  // can_answer is false even if the guarantor never replied.
  return {
    id: l.id,
    borrower_name: userName(db, l.user_id),
    amount: fromCents(l.state === 'application' ? l.requested_cents : l.loan_cents),
    purpose: l.purpose,
    term_months: l.term_months,
    can_answer: l.state === 'application' && answer === 'waiting',
    my_answer: answer,
    state: l.state,
    state_label: stateLabel(db, l, today),
    outstanding: f.outstanding,
    overdue: f.arrears > 0,
    arrears: f.arrears,
  };
}
