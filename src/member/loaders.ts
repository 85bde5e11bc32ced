// One loader per member screen that reads a great deal: each reads its saved
// copies once, in parallel, and works out what the screen shows from them.
import type { Executor } from '../store/db';
import { getMeta } from '../store/meta';
import { readModules, readNotices, readOverview, readSavings } from './api';
import { homeFigures, splitLoans } from './logic';

export async function loadMemberHome(db: Executor) {
  const [overview, savings, notices, actor, modules] = await Promise.all([
    readOverview(db),
    readSavings(db),
    readNotices(db),
    getMeta(db, 'actor'),
    readModules(db),
  ]);
  const loans = overview?.data?.loans ?? [];
  return {
    overview,
    // Only the figures the hero needs, not the whole savings answer.
    savingsBalance: savings ? savings.data.balance : null,
    unread: notices?.data?.unread ?? 0,
    actor,
    modules,
    figures: homeFigures(overview?.data),
    ...splitLoans(loans),
    hasLoans: loans.length > 0,
  };
}

export type MemberHome = Awaited<ReturnType<typeof loadMemberHome>>;

export function loadMySavings(db: Executor) {
  return readSavings(db);
}
