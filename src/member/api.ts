// The Member app's calls to the member endpoints and the saved copy of each
// read answer. Nothing here queues: a change is sent now or fails now, and a
// read that fails leaves the saved copy as it was.
import type { Executor } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import type { ApiClient } from '../sync/api';
import type { AnswerOf } from '../shared/wire';
import type {
  AcceptAnswer,
  ApplicationAnswer,
  ApplicationBody,
  BucketAnswer,
  Cached,
  GuaranteeAnswer,
  GuarantorHit,
  MemberLoanDetail,
  Modules,
  ModulesAnswer,
  Notices,
  Overview,
  Quote,
  QuoteRequest,
  Savings,
  WithdrawAnswer,
} from './types';

export const CACHE_KEYS = {
  modules: 'member_modules',
  overview: 'member_overview',
  bucket: 'member_bucket',
  savings: 'member_savings',
  notices: 'member_notices',
  nextOfKin: 'member_next_of_kin',
} as const;

export const loanKey = (id: number | string) => `member_loan_${id}`;

export type Now = () => Date;
const systemNow: Now = () => new Date();

/** Keeps an answer whole as the saved copy under `key`, stamped with when it arrived. */
async function keep<T>(
  db: Executor,
  key: string,
  now: Now,
  answer: Promise<T>,
): Promise<Cached<T>> {
  const data = await answer;
  const entry: Cached<T> = { data, fetched_at: now().toISOString() };
  await setMeta(db, key, entry);
  return entry;
}

async function readEntry<T>(db: Executor, key: string): Promise<Cached<T> | null> {
  return getMeta<Cached<T>>(db, key);
}

export const readOverview = (db: Executor) => readEntry<Overview>(db, CACHE_KEYS.overview);
export const readSavings = (db: Executor) => readEntry<Savings>(db, CACHE_KEYS.savings);
export const readBucket = (db: Executor) => readEntry<BucketAnswer>(db, CACHE_KEYS.bucket);
export const readNotices = (db: Executor) => readEntry<Notices>(db, CACHE_KEYS.notices);
export const readLoan = (db: Executor, id: number) => readEntry<MemberLoanDetail>(db, loanKey(id));

export async function readModules(db: Executor): Promise<Modules | null> {
  const entry = await readEntry<Partial<ModulesAnswer>>(db, CACHE_KEYS.modules);
  return entry?.data?.modules ?? null;
}

/**
 * Refetches every saved copy, in order, stopping at the first failure (which
 * is raised): what was fetched before it stays new, the rest stays as it was.
 */
export async function refreshMember(
  db: Executor,
  api: ApiClient,
  now: Now = systemNow,
): Promise<void> {
  const modules = await keep(db, CACHE_KEYS.modules, now, api.call('GET /api/modules'));
  await keep(db, CACHE_KEYS.overview, now, api.call('GET /api/member/loans'));
  // With the module off the server refuses the call; the older copy stays.
  if (modules.data?.modules?.bucket_contributions !== false) {
    await keep(db, CACHE_KEYS.bucket, now, api.call('GET /api/member/bucket'));
  }
  await keep(db, CACHE_KEYS.savings, now, api.call('GET /api/member/savings'));
  await keep(db, CACHE_KEYS.notices, now, api.call('GET /api/member/notifications'));
}

export function fetchLoan(
  db: Executor,
  api: ApiClient,
  id: number,
  now: Now = systemNow,
): Promise<Cached<MemberLoanDetail>> {
  return keep(db, loanKey(id), now, api.call('GET /api/member/loans/:id', { params: { id } }));
}

export async function markNoticesRead(db: Executor, api: ApiClient): Promise<void> {
  const entry = await readNotices(db);
  if (!entry || !entry.data || !(entry.data.unread > 0)) {
    return;
  }
  await api.call('POST /api/member/notifications/read', { body: {} });
  // Re-read: a refresh may have replaced the copy while the call was out.
  const current = (await readNotices(db)) ?? entry;
  await setMeta(db, CACHE_KEYS.notices, {
    data: {
      ...current.data,
      unread: 0,
      notifications: (current.data.notifications ?? []).map(n => ({ ...n, read: true })),
    },
    fetched_at: current.fetched_at,
  });
}

export async function searchGuarantors(api: ApiClient, text: string): Promise<GuarantorHit[]> {
  const answer: Partial<AnswerOf<'GET /api/member/guarantors'>> = await api.call(
    'GET /api/member/guarantors',
    { query: { q: text.trim() } },
  );
  return answer.guarantors ?? [];
}

export function applyForLoan(api: ApiClient, body: ApplicationBody): Promise<ApplicationAnswer> {
  return api.call('POST /api/member/loans', { body });
}

export function editApplication(
  api: ApiClient,
  id: number,
  body: ApplicationBody,
): Promise<ApplicationAnswer> {
  return api.call('PUT /api/member/loans/:id', { params: { id }, body });
}

export function withdrawApplication(api: ApiClient, id: number): Promise<WithdrawAnswer> {
  return api.call('POST /api/member/loans/:id/withdraw', { params: { id } });
}

export function answerGuarantee(
  api: ApiClient,
  id: number,
  agree: boolean,
): Promise<GuaranteeAnswer> {
  return api.call('POST /api/member/guarantees/:id/:answer', {
    params: { id, answer: agree ? 'confirm' : 'decline' },
  });
}

export function quoteProduct(api: ApiClient, request: QuoteRequest): Promise<Quote> {
  return api.call('POST /api/me/loan-quotes', { body: request });
}

export function acceptProductOffer(api: ApiClient, id: number): Promise<AcceptAnswer> {
  return api.call('POST /api/me/product-loans/:id/accept', {
    params: { id },
    body: { consent: true },
  });
}
