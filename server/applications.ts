// The one writer of a loan application, for both ways in: the leader's
// `loan_application` entry (server/ledger.ts) and the Member app's endpoint
// (server/member.ts). Each reads its own body; from here on an application is
// held to the same rules and refused with the same codes and words, whoever
// entered it.
import {
  approvalStage,
  needsGuarantor,
  productProblems,
  type LendingRules,
  type ProductProblem,
} from '../src/shared/lending';
import { money } from '../src/shared/money';
import type { ServerDb, Stamper, UserRow } from './db';
import { hasOverdueLoan, openLoanCount } from './lending';
import { addNotice, bucketOfZone, zoneOf } from './memberStore';
import { currentModules } from './modules';
import { Refusal } from './refusal';
import { LIMITS } from './settings';
import { centsMoney } from './validate';

export type Channel = 'field' | 'member';

export interface ApplicationTerms {
  borrowerId: number;
  /** Null for a plain loan, which only the Member app applies for. */
  productVersionId: number | null;
  cents: number;
  term: number;
  purpose: string;
  guarantorId: number | null;
}

interface Product {
  version_id: number;
  name: string;
  fund_id: number | null;
  rules: LendingRules & { interest_rate?: number | string };
}

interface Checked {
  borrower: UserRow;
  product: Product | null;
  overdue: boolean;
  guarantorId: number | null;
}

function productOf(db: ServerDb, versionId: number): Product {
  const row = db
    .prepare('SELECT version_id, name, fund_id, rules_json FROM products WHERE version_id = ?')
    .get(versionId) as (Omit<Product, 'rules'> & { rules_json: string }) | undefined;
  if (!row) {
    throw new Refusal('unknown_product', 'Choose an available loan product.');
  }
  return { ...row, rules: JSON.parse(row.rules_json) as Product['rules'] };
}

function borrowerOf(db: ServerDb, id: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ? AND is_member = 1').get(id) as
    | UserRow
    | undefined;
  if (!row) {
    throw new Refusal('unknown_member', `Member #${id} is not known to the office.`);
  }
  if (row.registration_status === 'pending') {
    throw new Refusal('member_pending', `${row.name} is awaiting approval and cannot apply yet.`);
  }
  return row;
}

/** A plain loan's bounds: the office's limits, and a guarantor while Guarantees is on. */
function plainRules(db: ServerDb): LendingRules {
  return {
    min_amount: LIMITS.min_amount,
    max_amount: Number.MAX_SAFE_INTEGER,
    min_months: 1,
    max_months: LIMITS.max_term_months,
    guarantor_policy: currentModules(db).guarantees !== false ? 'required' : 'none',
  };
}

function refusalOf(problem: ProductProblem, product: Product | null, borrower: UserRow): Refusal {
  switch (problem.code) {
    case 'invalid_amount':
      return new Refusal(
        'invalid_amount',
        product
          ? `${product.name} lends from ${money(problem.min)} to ${money(problem.max)}.`
          : `Ask for at least ${money(problem.min)}.`,
      );
    case 'invalid_term':
      return new Refusal(
        'invalid_term',
        product
          ? `${product.name} runs from ${problem.min} to ${problem.max} months.`
          : `Choose a term between 1 and ${problem.max} months.`,
      );
    case 'no_guarantor':
      return new Refusal('no_guarantor', 'Choose a guarantor from your zone.');
    case 'invalid_guarantor':
      return new Refusal(
        'invalid_guarantor',
        'The guarantor must be someone other than the borrower.',
      );
    case 'borrower_overdue':
      return new Refusal(
        'borrower_overdue',
        'This product does not lend to members with an overdue repayment.',
      );
    case 'too_many_loans':
      return new Refusal(
        'too_many_loans',
        `${borrower.name} already has ${problem.open} open loan(s); this product allows ${problem.cap} at a time.`,
      );
  }
}

/** A guarantor may be any approved member of the borrower's zone whose account is not frozen. */
function requireGuarantorInZone(db: ServerDb, borrowerId: number, guarantorId: number): void {
  const inZone = db
    .prepare(
      `SELECT 1 FROM users u JOIN memberships m ON m.user_id = u.id JOIN groups g ON g.id = m.group_id
       WHERE u.id = ? AND g.zone_id = ? AND u.is_member = 1 AND u.frozen = 0
         AND u.registration_status = 'approved'`,
    )
    .get(guarantorId, zoneOf(db, borrowerId));
  if (!inZone) {
    throw new Refusal('invalid_guarantor', 'Choose a guarantor from your zone.');
  }
}

/**
 * Every rule an application is held to, new or changed; refuses with the
 * first that fails. `exceptLoanId` is the application being changed, which
 * does not count against its own product's cap.
 */
export function checkApplication(
  db: ServerDb,
  now: number,
  terms: ApplicationTerms,
  exceptLoanId?: number,
): Checked {
  const borrower = borrowerOf(db, terms.borrowerId);
  const product = terms.productVersionId === null ? null : productOf(db, terms.productVersionId);
  if (terms.cents < LIMITS.min_amount * 100) {
    throw new Refusal('invalid_amount', `Ask for at least ${money(LIMITS.min_amount)}.`);
  }
  if (terms.term < 1 || terms.term > LIMITS.max_term_months) {
    throw new Refusal(
      'invalid_term',
      `Choose a term between 1 and ${LIMITS.max_term_months} months.`,
    );
  }
  const rules = product ? product.rules : plainRules(db);
  // A product that asks for no guarantor takes none, whatever the body named.
  const guarantorId = product && !needsGuarantor(rules) ? null : terms.guarantorId;
  const overdue = hasOverdueLoan(db, borrower.id, now);
  const problems = productProblems(rules, {
    amount: terms.cents / 100,
    term: terms.term,
    borrowerId: borrower.id,
    guarantorId,
    standing: product
      ? { overdue, openLoans: openLoanCount(db, borrower.id, exceptLoanId) }
      : undefined,
  });
  if (problems.length > 0) {
    throw refusalOf(problems[0], product, borrower);
  }
  if (guarantorId !== null) {
    requireGuarantorInZone(db, borrower.id, guarantorId);
  }
  return { borrower, product, overdue, guarantorId };
}

/** Tells the guarantor named on an application that they are asked. */
export function notifyGuarantor(
  db: ServerDb,
  borrowerName: string,
  loanId: number,
  guarantor: number,
  at: string,
  cents: number,
): void {
  addNotice(db, {
    user_id: guarantor,
    kind: 'guarantee_request',
    title: 'Asked to guarantee a loan',
    body: `${borrowerName} asks you to guarantee a loan of ${centsMoney(
      cents,
    )}. Open Guarantees to agree or decline.`,
    loan_id: loanId,
    at,
  });
}

/** Checks and writes a new application; its id. Call inside the caller's transaction. */
export function createApplication(
  db: ServerDb,
  stamps: Stamper,
  now: number,
  terms: ApplicationTerms,
  channel: Channel,
): number {
  const { borrower, product, overdue, guarantorId } = checkApplication(db, now, terms);
  const at = new Date(now).toISOString();
  const info = db
    .prepare(
      `INSERT INTO loans (user_id, product_version_id, state, approval_stage, channel, purpose,
         requested_cents, interest_rate, term_months, guarantor_user_id, guarantor_status, bucket_id,
         applied_at, changed_at)
       VALUES (?, ?, 'application', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      borrower.id,
      product?.version_id ?? null,
      product ? approvalStage(product.rules, overdue) : 'leader',
      channel,
      terms.purpose,
      terms.cents,
      Number(product?.rules.interest_rate ?? 0),
      terms.term,
      guarantorId,
      guarantorId === null ? null : 'waiting',
      product?.fund_id ?? bucketOfZone(db, zoneOf(db, borrower.id)),
      at,
      stamps.next(),
    );
  const loanId = Number(info.lastInsertRowid);
  if (guarantorId !== null) {
    notifyGuarantor(db, borrower.name, loanId, guarantorId, at, terms.cents);
  }
  return loanId;
}
