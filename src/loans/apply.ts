// The new product application screen's decisions: which products are open to
// the borrower, the quote's monthly line, the product card's words and the
// confirmation text.

import { readPlainNumber } from '../shared/numbers';
import { money, parseAmount } from '../shared/money';
import { isMemberGuarantor, joinLines } from './decide';
import { productQuote, type LeaderView, type LoanProduct, type ProductQuote } from './rules';

/**
 * Products open to the borrower's zone; all of them for a borrower without a
 * zone. A product without a zone is open to every zone.
 */
export function productsOpenTo(
  products: readonly LoanProduct[],
  zone: number | null,
): LoanProduct[] {
  if (zone === null) {
    return [...products];
  }
  return products.filter(
    p => p.group_id === null || p.group_id === undefined || Number(p.group_id) === zone,
  );
}

/** The chosen product among those open, or the only one open. */
export function productOf(open: readonly LoanProduct[], chosen: number | null): LoanProduct | null {
  if (open.length === 1) {
    return open[0];
  }
  return open.find(p => p.version_id === chosen) ?? null;
}

/** The zone to search borrowers in: the products' one zone, or none when they span several. */
export function searchZone(products: readonly LoanProduct[]): number | null {
  const zones = new Set(
    products.map(p =>
      p.group_id === null || p.group_id === undefined ? null : Number(p.group_id),
    ),
  );
  if (zones.size !== 1) {
    return null;
  }
  const [zone] = zones;
  return zone;
}

export function readAmountAndTerm(amountText: string, termText: string) {
  const amount = parseAmount(amountText);
  const value = readPlainNumber(termText);
  const term = value === 0 ? null : value;
  return { amount, term };
}

export function quoteFor(
  product: LoanProduct | null,
  amount: number | null,
  term: number | null,
): ProductQuote | null {
  if (!product || amount === null || term === null) {
    return null;
  }
  const rate = Number(product.rules.interest_rate);
  return Number.isFinite(rate) ? productQuote(amount, term, rate) : null;
}

/** "{N−1} × {first}, then {last}", or "{N} × {first}" when all are equal. */
export function monthlyLine(quote: ProductQuote): string {
  const n = quote.instalments.length;
  const first = quote.instalments[0];
  const last = quote.instalments[n - 1];
  return n > 1 && first !== last
    ? `${n - 1} × ${money(first)}, then ${money(last)}`
    : `${n} × ${money(first)}`;
}

export function decidedBy(mode: string): string {
  if (mode === 'leader_only') {
    return 'Zone leader';
  }
  return mode === 'leader_then_hq' ? 'Zone leader, then HQ' : 'HQ';
}

export function applicationConfirmText(
  borrowerName: string,
  product: LoanProduct,
  quote: ProductQuote,
  term: number,
  guarantorName: string | null,
  warnings: readonly string[],
): string {
  return joinLines([
    `${borrowerName} applies for ${product.name}:`,
    `${money(quote.principal)} over ${term} months, ${product.rules.interest_rate}% flat.`,
    `${money(quote.total)} to repay in total.`,
    ...(guarantorName !== null ? [`Guarantor: ${guarantorName}.`] : []),
    '',
    ...warnings.map(w => `⚠ ${w}`),
  ]);
}

/** A member's savings as the leader view's guarantor figures give them; null when it lists no such guarantor. */
export function viewedGuarantorSavings(
  view: Pick<LeaderView, 'applications'> | null,
  memberId: string | number,
): number | null {
  for (const app of view?.applications ?? []) {
    const g = app.guarantor;
    if (isMemberGuarantor(g) && String(g.user_id) === String(memberId)) {
      const savings = Number(g.savings);
      if (Number.isFinite(savings)) {
        return savings;
      }
    }
  }
  return null;
}

/** The warning for a guarantor whose savings are below the amount applied for; null when not, or not known. */
export function guarantorSavingsWarning(
  name: string,
  savings: number | null,
  amount: number | null,
): string | null {
  if (
    savings === null ||
    amount === null ||
    Math.round(amount * 100) <= Math.round(savings * 100)
  ) {
    return null;
  }
  return `${name} has ${money(savings)} in savings, less than this loan.`;
}
