// The Member app's endpoints. A member token reaches only these, and only the
// member's own records: a loan id of someone else answers 404, exactly as an
// id that does not exist, so ids cannot be probed for other members' loans.
import type { ApiContext } from './api';
import { checkApplication, createApplication, notifyGuarantor } from './applications';
import { Refusal } from './refusal';
import { signedIn } from './api';
import { centsOf, fromCents, type LoanRow, type ServerDb } from './db';
import { ACCEPT_BODY, APPLICATION_BODY, QUOTE_BODY } from '../src/shared/requestSchemas';
import { bodyOf, HttpFailure, isRecord } from './http';
import { money } from '../src/shared/money';
import { holdsWords, searchTextOf, searchWordsOf } from '../src/shared/search';
import { centsMoney } from './validate';
import { closeKinList, kinAnswer, saveKinList } from './kin';
import { addLoanEvent, addNotice, bucketOfZone, isAccepted, zoneOf } from './memberStore';
import { currentModules, requireModule, setModules } from './modules';
import {
  allProducts,
  guaranteeView,
  guaranteeing,
  memberLoan,
  memberLoanDetail,
  productOf,
} from './memberViews';
import type { ApiRequest, Router } from './router';
import type { GuarantorHit } from './types';
import { LIMITS, STAFF_ROLES } from './settings';

/**
 * Only the newest 100 history rows are sent. savingsAnswer returns the full row count as total
 * beside them, so the app can tell when older entries were left out.
 */
const SAVINGS_PAGE = 100;
/**
 * Applied in guarantors after the words are matched, not as a LIMIT in its SQL. A limit in the
 * query would cut the name-ordered list first and lose matching people later in the alphabet.
 */
const SEARCH_LIMIT = 20;

interface Me {
  id: number;
  name: string;
}

/** A member's own session; staff tokens are refused here as member tokens are on the sync. */
function me(req: ApiRequest, ctx: ApiContext): Me {
  const user = signedIn(req, ctx, 'member');
  if (STAFF_ROLES.includes(user.role)) {
    throw new HttpFailure(403, 'forbidden', 'Your account is not permitted to do this.');
  }
  // Only these two values travel on: the id is what the queries filter by, and the name is written
  // into loan events and notice texts.
  return { id: user.id, name: user.name };
}

const ok = <T>(body: T) => ({ status: 200, body });

/** A frozen account can still look, but takes on, changes or accepts no loan and no guarantee. */
function notFrozen(db: ServerDb, who: Me): void {
  const row = db.prepare('SELECT frozen FROM users WHERE id = ?').get(who.id) as
    | { frozen: number }
    | undefined;
  // Only a stored 1 stops the call; a user row that is not found passes this check.
  if (row?.frozen === 1) {
    // Not 403: the app shows a 403's own words only for a switched-off module.
    throw new HttpFailure(
      409,
      'account_frozen',
      'Your account is frozen. Ask the office before applying or guaranteeing.',
    );
  }
}

/**
 * The lookup for the borrower's side, used by oneLoan, change, withdraw and accept. The
 * guarantor's side in answer has its own query, because there the caller must not be the loan's
 * owner.
 */
function ownLoan(db: ServerDb, who: Me, rawId: string): LoanRow {
  // One to twelve plain digits, which Number holds exactly. Number alone would also take '1e3',
  // '0x10' or an empty string; here those become NaN, skip the query and end in the same 404 as an
  // unknown id.
  const id = /^\d{1,12}$/.test(rawId) ? Number(rawId) : NaN;
  const loan = Number.isFinite(id)
    ? (db.prepare('SELECT * FROM loans WHERE id = ? AND user_id = ?').get(id, who.id) as
        | LoanRow
        | undefined)
    : undefined;
  if (!loan) {
    throw new HttpFailure(404, 'not_found', 'That loan is not one of yours.');
  }
  return loan;
}

/**
 * The user row must exist, because the field is read straight off the result and a missing row
 * throws. Callers pass the id of the signed-in member.
 */
function balanceCents(db: ServerDb, userId: number): number {
  return (
    db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as {
      balance_cents: number;
    }
  ).balance_cents;
}

function overview(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  const now = ctx.now();
  const own = ctx.db
    .prepare('SELECT * FROM loans WHERE user_id = ? ORDER BY id DESC')
    .all(who.id) as LoanRow[];
  // Loans where the member is both borrower and guarantor are left out here, as they already stand
  // in the first list. Finished, withdrawn and other states drop out too.
  const guaranteed = ctx.db
    .prepare(
      `SELECT * FROM loans WHERE guarantor_user_id = ? AND user_id <> ?
         AND state IN ('application', 'approved', 'active') ORDER BY id DESC`,
    )
    .all(who.id, who.id) as LoanRow[];
  const savings = balanceCents(ctx.db, who.id);
  // The room shown never goes below zero. Savings of 50000 cents against 62000 guaranteed gives a
  // room of 0, while both real figures are still sent, so the app can show why.
  const at = guaranteeing(ctx.db, who.id);
  return ok({
    loans: own.map(l => memberLoan(ctx.db, l, now)),
    guarantees: guaranteed
      // A declined request is no longer this member's business unless they agreed before.
      .filter(l => !(l.state === 'application' && l.guarantor_status === 'declined'))
      .map(l => guaranteeView(ctx.db, l, now)),
    guarantee_room: {
      savings: fromCents(savings),
      guaranteeing: fromCents(at),
      room: fromCents(Math.max(0, savings - at)),
    },
    limits: { min_amount: LIMITS.min_amount, max_term_months: LIMITS.max_term_months },
    products: allProducts(ctx.db),
    product_required: false,
  });
}

function oneLoan(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  return ok(memberLoanDetail(ctx.db, ownLoan(ctx.db, who, req.params.id), ctx.now()));
}

function savingsAnswer(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  // Counted by its own query because the list below is cut at SAVINGS_PAGE, so its length cannot
  // serve as the total.
  const total = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM history WHERE user_id = ?').get(who.id) as {
      n: number;
    }
  ).n;
  // Ordered by id, so the entry recorded last comes first whatever its date says.
  const rows = ctx.db
    .prepare(
      `SELECT date, label, note, amount_cents, balance_cents FROM history
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(who.id, SAVINGS_PAGE) as {
    date: string;
    label: string;
    note: string | null;
    amount_cents: number;
    balance_cents: number;
  }[];
  return ok({
    balance: fromCents(balanceCents(ctx.db, who.id)),
    total,
    transactions: rows.map(r => ({
      date: r.date,
      label: r.label,
      note: r.note,
      amount: fromCents(r.amount_cents),
      balance: fromCents(r.balance_cents),
    })),
  });
}

/**
 * The way to a bucket is member, then zone, then the zone's bucket. If no bucket is found, the
 * answer is still a 200 with bucket null and the member's savings filled in.
 */
function bucket(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  requireModule(ctx.db, 'bucket_contributions');
  const bucketId = bucketOfZone(ctx.db, zoneOf(ctx.db, who.id));
  const row =
    bucketId === null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM buckets WHERE id = ?').get(bucketId) as
          | { id: number; name: string; balance_cents: number }
          | undefined);
  let view = null;
  if (row) {
    // Loans that are approved but not yet active are taken off the balance to get what is
    // available: a balance of 1000000 cents with 300000 in approved loans leaves 700000. COALESCE
    // is needed because SUM over no rows gives NULL, not 0. The result is not held at zero, so it
    // can be negative when approvals exceed the balance.
    const committed = (
      ctx.db
        .prepare(
          "SELECT COALESCE(SUM(loan_cents), 0) AS c FROM loans WHERE state = 'approved' AND bucket_id = ?",
        )
        .get(row.id) as { c: number }
    ).c;
    // The id settles the order of movements that share a date, so the same 20 rows come back on
    // each call while the data is unchanged.
    const recent = ctx.db
      .prepare(
        'SELECT date, description, amount_cents FROM bucket_movements WHERE bucket_id = ? ORDER BY date DESC, id DESC LIMIT 20',
      )
      .all(row.id) as { date: string; description: string; amount_cents: number }[];
    view = {
      name: row.name,
      balance: fromCents(row.balance_cents),
      available: fromCents(row.balance_cents - committed),
      recent: recent.map(r => ({
        date: r.date,
        description: r.description,
        amount: fromCents(r.amount_cents),
      })),
    };
  }
  return ok({ bucket: view, savings: fromCents(balanceCents(ctx.db, who.id)) });
}

function notices(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  const rows = ctx.db
    .prepare(
      'SELECT id, kind, title, body, loan_id, at, read FROM member_notices WHERE user_id = ? ORDER BY at DESC, id DESC',
    )
    .all(who.id) as {
    id: number;
    kind: string;
    title: string;
    body: string;
    loan_id: number | null;
    at: string;
    read: number;
  }[];
  // The unread count is taken from the same rows that are sent, so the number and the list cannot
  // disagree. The stored read flag is a number and goes out as a boolean.
  return ok({
    unread: rows.filter(r => r.read === 0).length,
    notifications: rows.map(r => ({ ...r, read: r.read === 1 })),
  });
}

/**
 * Marks the member's notices in one statement, with no ids taken from the request. That is why
 * unread can be answered as 0 without counting again, and why sending it twice does no harm.
 */
function markRead(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  ctx.db.prepare('UPDATE member_notices SET read = 1 WHERE user_id = ?').run(who.id);
  return ok({ unread: 0 });
}

// The zone's people folded as the phone folds its members search, so
// "ulufa'alu", "ulufaalu" and "Sanga Clara" find the same people in both
// editions. A zone is a few hundred people: folding them here is cheap.
function guarantors(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  requireModule(ctx.db, 'guarantees');
  const q = (req.query.get('q') ?? '').trim().slice(0, 100);
  const zone = zoneOf(ctx.db, who.id);
  const words = searchWordsOf(q);
  // Too short a search, one that yields no words, or a member without a zone gets an empty list,
  // not an error. The length is measured after trimming, so a letter with spaces around it still
  // counts as one.
  if (q.length < 2 || words.length === 0 || zone === null) {
    return ok({ guarantors: [] });
  }
  // DISTINCT is needed because the join gives one row per membership: someone in two groups of the
  // zone would otherwise be listed twice. The caller, frozen accounts and people not yet approved
  // are left out here, before any name is matched.
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT u.id AS user_id, u.name, u.account_number FROM users u
       JOIN memberships m ON m.user_id = u.id JOIN groups g ON g.id = m.group_id
       WHERE g.zone_id = ? AND u.id <> ? AND u.is_member = 1 AND u.frozen = 0
         AND u.registration_status = 'approved'
       ORDER BY u.name`,
    )
    .all(zone, who.id) as GuarantorHit[];
  const found = rows.filter(r => holdsWords(searchTextOf(r.name, r.account_number, null), words));
  return ok({ guarantors: found.slice(0, SEARCH_LIMIT) });
}

/**
 * The request body in the form the handlers work with: money in cents, and optional ids that were
 * not sent as null, so later code has one empty value to compare against.
 */
interface ApplicationInput {
  application_uuid: string | null;
  product_version_id: number | null;
  consent: boolean;
  cents: number;
  term: number;
  purpose: string;
  guarantor: number | null;
}

const refuse = (message: string, code = 'invalid_application') =>
  new HttpFailure(422, code, message);

/**
 * Shared by apply and change, so both read a body by the same schema. change uses only the amount,
 * term, purpose and guarantor from it; the application id, product and consent matter to apply
 * alone.
 */
function readApplication(body: unknown): ApplicationInput {
  const b = bodyOf(APPLICATION_BODY, body);
  return {
    // Upper case is the same id.
    application_uuid: b.application_uuid?.toLowerCase() ?? null,
    product_version_id: b.product_version_id ?? null,
    consent: b.consent === true,
    // The schema passed only amounts that have whole cents.
    cents: centsOf(b.amount) as number,
    term: b.term_months,
    purpose: b.purpose,
    guarantor: b.guarantor_user_id ?? null,
  };
}

/** The application's refusals, which the leader's entries meet too, as the Member app's 422. */
function asAnswer<T>(write: () => T): T {
  // Only a Refusal is turned into a 422, keeping its own message and code. Any other error is
  // passed on as it is, so a real failure is not shown to the member as a fault in the
  // application.
  try {
    return write();
  } catch (e) {
    if (e instanceof Refusal) {
      throw refuse(e.message, e.code);
    }
    throw e;
  }
}

/**
 * The product version is a separate argument because its source differs: apply takes it from the
 * request, while change passes the one already on the loan, so editing an application cannot move
 * it to another product.
 */
const termsOf = (who: Me, input: ApplicationInput, productVersionId: number | null) => ({
  borrowerId: who.id,
  productVersionId,
  cents: input.cents,
  term: input.term,
  purpose: input.purpose,
  guarantorId: input.guarantor,
});

function apply(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  requireModule(ctx.db, 'loans');
  notFrozen(ctx.db, who);
  const input = readApplication(req.body);
  // Consent is asked for only when a product is named. An application without one passes here, in
  // line with product_required being false in the loans overview.
  if (input.product_version_id !== null && !input.consent) {
    throw refuse('Agree to the product’s terms to apply.');
  }
  // The search for an earlier send, the new loan and the record of its application id share one
  // transaction. If the loan could be stored without its id, a repeat would not be recognised and
  // would create a second loan.
  return ctx.db.transaction(() => {
    // For example, a first send creates loan 41 and answers 201; the same id sent again by the
    // same member answers 200 with loan 41 and repeated true. The new body is not compared with
    // the old one, so the id alone decides what counts as a repeat.
    if (input.application_uuid !== null) {
      const seen = ctx.db
        .prepare('SELECT user_id, loan_id FROM member_applications WHERE application_uuid = ?')
        .get(input.application_uuid) as { user_id: number; loan_id: number } | undefined;
      if (seen && seen.user_id === who.id) {
        // The same application sent again after its answer was lost.
        return ok({ id: seen.loan_id, repeated: true });
      }
      if (seen) {
        throw new HttpFailure(409, 'conflict', 'The application id is already in use.');
      }
    }
    const terms = termsOf(who, input, input.product_version_id);
    const loanId = asAnswer(() =>
      createApplication(ctx.db, ctx.stamps, ctx.now(), terms, 'member'),
    );
    // An application sent without an id leaves no record here, so sending it again is treated as a
    // new application.
    if (input.application_uuid !== null) {
      ctx.db
        .prepare(
          'INSERT INTO member_applications (application_uuid, user_id, loan_id) VALUES (?, ?, ?)',
        )
        .run(input.application_uuid, who.id, loanId);
    }
    return { status: 201, body: { id: loanId } };
  })();
}

function change(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  requireModule(ctx.db, 'loans');
  notFrozen(ctx.db, who);
  const loan = ownLoan(ctx.db, who, req.params.id);
  const input = readApplication(req.body);
  // A loan with no stage recorded counts as being with the leader. Once the stage is anything else
  // the terms are fixed, even though the state is still 'application'.
  if (loan.state !== 'application' || (loan.approval_stage ?? 'leader') !== 'leader') {
    throw new HttpFailure(409, 'not_editable', 'This application can no longer be changed.');
  }
  return ctx.db.transaction(() => {
    const checked = asAnswer(() =>
      checkApplication(ctx.db, ctx.now(), termsOf(who, input, loan.product_version_id), loan.id),
    );
    // The guarantor that checkApplication settled on replaces the one sent. This has to come
    // before the comparison below, which must look at the value that would actually be stored.
    input.guarantor = checked.guarantorId;
    if (
      input.cents === loan.requested_cents &&
      input.term === loan.term_months &&
      input.purpose === loan.purpose &&
      input.guarantor === loan.guarantor_user_id
    ) {
      // The same change sent again after its answer was lost: nothing new to
      // record, and no second event or guarantor notice.
      return ok({ id: loan.id, repeated: true });
    }
    const at = new Date(ctx.now()).toISOString();
    const newGuarantor = input.guarantor !== loan.guarantor_user_id;
    // No guarantor means no status, a different guarantor starts at 'waiting', and the same one
    // keeps the earlier answer. If member 7 had agreed and the borrower switches to member 9, the
    // status goes from 'agreed' back to 'waiting', so 7's answer is never counted as 9's.
    const status =
      input.guarantor === null ? null : newGuarantor ? 'waiting' : loan.guarantor_status;
    // changed_at takes the next value from ctx.stamps, while the event below carries the clock
    // time. The two are separate, here and in the other handlers that write a loan, and should not
    // be swapped.
    ctx.db
      .prepare(
        `UPDATE loans SET requested_cents = ?, term_months = ?, purpose = ?, guarantor_user_id = ?,
           guarantor_status = ?, changed_at = ? WHERE id = ?`,
      )
      .run(
        input.cents,
        input.term,
        input.purpose,
        input.guarantor,
        status,
        ctx.stamps.next(),
        loan.id,
      );
    addLoanEvent(ctx.db, {
      loan_id: loan.id,
      label: 'Application changed',
      amount_cents: input.cents,
      at,
      by: who.name,
    });
    // Removing the guarantor also counts as a change of guarantor, so the null check is needed: in
    // that case there is nobody to notify.
    if (newGuarantor && input.guarantor !== null) {
      notifyGuarantor(ctx.db, who.name, loan.id, input.guarantor, at, input.cents);
    }
    return ok({ id: loan.id });
  })();
}

/**
 * Neither the loans module nor a frozen account is checked here, so a member can still take back
 * an application when applying or changing is closed to them.
 */
function withdraw(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  const loan = ownLoan(ctx.db, who, req.params.id);
  // Unlike change, this does not look at the approval stage: an application can be withdrawn at
  // any stage until its state moves on. A second withdrawal finds the state 'withdrawn' and gets
  // this 409.
  if (loan.state !== 'application') {
    throw new HttpFailure(409, 'not_withdrawable', 'Only an application can be withdrawn.');
  }
  const at = new Date(ctx.now()).toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE loans SET state = 'withdrawn', changed_at = ? WHERE id = ?")
      .run(ctx.stamps.next(), loan.id);
    addLoanEvent(ctx.db, { loan_id: loan.id, label: 'Withdrawn', at, by: who.name });
  })();
  return ok({ id: loan.id, state: 'withdrawn' });
}

function answer(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  const choice = req.params.answer;
  // The route accepts any word in this place, so words other than these two are answered as an
  // unknown address.
  if (choice !== 'confirm' && choice !== 'decline') {
    throw new HttpFailure(404, 'not_found', 'Not found.');
  }
  // Only agreeing takes something on. Declining stays possible for a frozen account and with the
  // guarantees module switched off, so a request can still be turned down.
  if (choice === 'confirm') {
    requireModule(ctx.db, 'guarantees');
    notFrozen(ctx.db, who);
  }
  const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : NaN;
  // The caller must be the named guarantor and not the borrower. A malformed id has become NaN,
  // matches no row and gets the same 404 as someone else's request.
  const loan = ctx.db
    .prepare('SELECT * FROM loans WHERE id = ? AND guarantor_user_id = ? AND user_id <> ?')
    .get(id, who.id, who.id) as LoanRow | undefined;
  if (!loan) {
    throw new HttpFailure(404, 'not_found', 'That guarantee request is not yours.');
  }
  // A missing guarantor status counts as still waiting. After the first answer the status is
  // 'agreed' or 'declined', so a second answer, even the same one, gets this 409.
  if (loan.state !== 'application' || (loan.guarantor_status ?? 'waiting') !== 'waiting') {
    throw new HttpFailure(409, 'already_answered', 'This request has already been answered.');
  }
  if (choice === 'confirm') {
    // Room is savings minus what the member already guarantees. With 50000 cents saved and 30000
    // guaranteed, a request for 20000 passes and one for 20001 is refused. A negative room is
    // compared as it is and shown as zero only in the message.
    const room = balanceCents(ctx.db, who.id) - guaranteeing(ctx.db, who.id);
    if (loan.requested_cents > room) {
      throw new HttpFailure(
        422,
        'over_room',
        `You can still guarantee ${centsMoney(Math.max(0, room))}, less than this loan.`,
      );
    }
  }
  const at = new Date(ctx.now()).toISOString();
  const agreed = choice === 'confirm';
  // The status, the loan's event and the borrower's notice are written together, so the borrower
  // is not told of an answer that was not stored. Declining leaves the loan's state alone: while
  // it is still with the leader, the borrower can name someone else through change.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE loans SET guarantor_status = ?, changed_at = ? WHERE id = ?')
      .run(agreed ? 'agreed' : 'declined', ctx.stamps.next(), loan.id);
    addLoanEvent(ctx.db, {
      loan_id: loan.id,
      label: agreed ? 'Guarantor agreed' : 'Guarantor declined',
      at,
      by: who.name,
    });
    addNotice(ctx.db, {
      user_id: loan.user_id,
      kind: agreed ? 'guarantor_agreed' : 'guarantor_declined',
      title: agreed ? 'Your guarantor agreed' : 'Your guarantor declined',
      body: agreed
        ? `${who.name} agreed to guarantee your loan. Your group leader can now decide.`
        : `${who.name} declined to guarantee your loan. Choose someone else.`,
      loan_id: loan.id,
      at,
    });
  })();
  return ok({ id: loan.id, answer: agreed ? 'agreed' : 'declined' });
}

/**
 * Only calculates and stores nothing. The session is checked but its result is not needed, and a
 * frozen account may ask for a quote because quoting commits to nothing.
 */
function quote(req: ApiRequest, ctx: ApiContext) {
  me(req, ctx);
  requireModule(ctx.db, 'loans');
  const b = bodyOf(QUOTE_BODY, req.body);
  const product = productOf(ctx.db, b.product_version_id);
  const cents = centsOf(b.amount) as number;
  const term = b.term_months;
  if (!product) {
    throw refuse('Choose an available loan product.');
  }
  const r = product.rules;
  // The product's limits are in whole currency units, so they are multiplied by 100 to compare
  // with cents. Both ends are allowed: with a minimum of 50, 5000 cents passes and 4999 is
  // refused.
  if (cents < r.min_amount * 100 || cents > r.max_amount * 100) {
    throw refuse(
      `${product.row.name} lends from ${money(r.min_amount)} to ${money(r.max_amount)}.`,
    );
  }
  if (term < r.min_months || term > r.max_months) {
    throw refuse(`${product.row.name} runs from ${r.min_months} to ${r.max_months} months.`);
  }
  // The rate is a percentage charged once on the whole amount, whatever the term. 100000 cents at
  // 10 gives 10000 interest and 110000 to repay, over 3 months or 12.
  const interest = Math.round((cents * r.interest_rate) / 100);
  const total = cents + interest;
  // Rounded down so the instalments before the last cannot add up to more than the total; the last
  // one takes the cents left over. 110000 over 3 months gives 36666, 36666 and 36668, which adds
  // up exactly. With a term of 1 the single instalment is the whole total.
  const base = Math.floor(total / term);
  return ok({
    interest: fromCents(interest),
    total_repayable: fromCents(total),
    instalments: Array.from({ length: term }, (_, i) => ({
      number: i + 1,
      amount: fromCents(i === term - 1 ? total - base * (term - 1) : base),
    })),
    due_date_note: 'The first instalment is due one month after payout, then monthly.',
  });
}

function accept(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  notFrozen(ctx.db, who);
  const loan = ownLoan(ctx.db, who, req.params.id);
  // Called only for its check of the body; nothing from it is used afterwards.
  bodyOf(ACCEPT_BODY, req.body);
  // An offer exists only on an approved loan with a product version, and it can be accepted once.
  // A repeated accept therefore gets the 409, not a repeated answer as in apply.
  if (
    loan.state !== 'approved' ||
    loan.product_version_id === null ||
    isAccepted(ctx.db, loan.id)
  ) {
    throw new HttpFailure(409, 'not_acceptable', 'There is no offer on this loan to accept.');
  }
  const at = new Date(ctx.now()).toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO offer_acceptances (loan_id, accepted_at) VALUES (?, ?)')
      .run(loan.id, at);
    // The acceptance is kept in its own table, so without this update the loan's row would carry
    // no sign that anything about it had changed.
    ctx.db.prepare('UPDATE loans SET changed_at = ? WHERE id = ?').run(ctx.stamps.next(), loan.id);
    addLoanEvent(ctx.db, { loan_id: loan.id, label: 'Offer accepted', at, by: who.name });
  })();
  return ok({ id: loan.id, accepted: true });
}

function modulesAnswer(req: ApiRequest, ctx: ApiContext) {
  me(req, ctx);
  return ok({ modules: currentModules(ctx.db) });
}

function getKin(req: ApiRequest, ctx: ApiContext) {
  return ok(kinAnswer(ctx.db, me(req, ctx).id));
}

/**
 * The list is read back after saving, so the app receives what is now stored and in the same form
 * as getKin gives it.
 */
function putKin(req: ApiRequest, ctx: ApiContext) {
  const who = me(req, ctx);
  saveKinList(ctx.db, who.id, req.body);
  return ok(kinAnswer(ctx.db, who.id));
}

/**
 * The routes carry no session check of their own. Each handler calls me() before it reads or
 * writes anything, and a handler added here has to do the same.
 */
export function registerMemberApi(router: Router<ApiContext>): void {
  router
    .get('/api/modules', modulesAnswer)
    .get('/api/member/loans', overview)
    .post('/api/member/loans', apply)
    .get('/api/member/loans/:id', oneLoan)
    .put('/api/member/loans/:id', change)
    .post('/api/member/loans/:id/withdraw', withdraw)
    .get('/api/member/savings', savingsAnswer)
    .get('/api/member/bucket', bucket)
    .get('/api/member/notifications', notices)
    .post('/api/member/notifications/read', markRead)
    .get('/api/member/guarantors', guarantors)
    .post('/api/member/guarantees/:id/:answer', answer)
    .post('/api/me/loan-quotes', quote)
    .post('/api/me/product-loans/:id/accept', accept)
    .get('/api/member/next-of-kin', getKin)
    .put('/api/member/next-of-kin', putKin);
}

/**
 * Test controls for the office's side of the Member app: switching modules
 * and closing a next-of-kin list. Only reached when test controls are on.
 */
export function memberTestControl(
  db: ServerDb,
  path: string,
  body: Record<string, unknown>,
  now: number,
): { status: number; body: unknown } {
  switch (path) {
    case '/__test/modules': {
      // If modules is missing or not an object, it is treated as an empty set of changes and the
      // call still answers 200.
      const changes = isRecord(body.modules) ? body.modules : {};
      // Entries that are not true or false are dropped without an error: { loans: false,
      // guarantees: 'no' } passes on only loans. A string such as 'false' therefore does not
      // switch a module.
      const clean = Object.fromEntries(
        Object.entries(changes).filter(([, v]) => typeof v === 'boolean'),
      ) as Record<string, boolean>;
      return ok({ modules: setModules(db, clean) });
    }
    case '/__test/close-kin':
      if (typeof body.user_id !== 'number') {
        throw new HttpFailure(422, 'invalid_request', 'Give user_id as a number.');
      }
      // The time comes from the caller's now in milliseconds, not from the system clock, so a test
      // that sets the time also decides the closing time.
      closeKinList(db, body.user_id, new Date(now).toISOString());
      return ok({ closed: body.user_id });
    default:
      throw new HttpFailure(404, 'not_found', 'No such test control.');
  }
}
