// The member module over real HTTP against the reference server, through a
// real store. The transport is the platform's fetch, recorded on the way out.
import { DEMO } from '../../server/seed';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { lendToAnyone, startTestServer, uuid, type TestServer } from '../../server/testing';
import { openTestStore } from '../app/testing';
import type { DbHandle } from '../store/db';
import { getMeta, setMeta } from '../store/meta';
import { ApiClient, HttpError, NetworkError } from '../sync/api';
import { applicationBody } from './logic';
import {
  acceptProductOffer,
  answerGuarantee,
  applyForLoan,
  editApplication,
  fetchLoan,
  markNoticesRead,
  quoteProduct,
  readBucket,
  readLoan,
  readModules,
  readNotices,
  readOverview,
  refreshMember,
  searchGuarantors,
  withdrawApplication,
} from './api';
import { explain } from './rules';
import { emptyDraft, kinPayload, readKin, refreshKin, saveKin } from './kin';

/**
 * One request as it left the client. The path has the server's base address cut off, and the body
 * is parsed back from the JSON text, or undefined when the call carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

let server: TestServer;
let db: DbHandle;
let api: ApiClient;
let sent: Sent[];
/**
 * A fixed clock, so a saved copy's fetched_at can be compared exactly instead of within a margin.
 */
const NOW = new Date('2026-03-10T10:00:00.000Z');
const now = () => NOW;

// Every test gets its own server, store and request log, so switched-off modules, injected faults
// and saved copies do not leak into the next test.
beforeEach(async () => {
  server = await startTestServer();
  // QM-1001's overdue loan and open offer would have every product refuse her.
  lendToAnyone(server.control.db);
  db = await openTestStore();
  // The login goes through the test server's helper and not through the client built below, so it
  // never shows up in the request log.
  const token = await server.loginMember('QM-1001');
  sent = [];
  api = new ApiClient({
    baseUrl: server.url,
    getToken: () => token,
    extraHeaders: () => ({ 'X-App-Kind': 'member' }),
    // The closure reads the variable and not one particular array, so a test may assign a fresh
    // list halfway through and later requests land there.
    transport: (url, init) => {
      // Recorded before the request goes out, so calls that are refused or whose answer is lost
      // are still counted.
      sent.push({
        method: init.method ?? 'GET',
        path: url.slice(server.url.length),
        body: init.body === undefined ? undefined : JSON.parse(init.body),
      });
      return fetch(url, init);
    },
  });
});
afterEach(() => server.close());

const paths = () => sent.map(s => `${s.method} ${s.path}`);
/**
 * A copy with an earlier stamp and data unlike an answer, so a copy left alone can be told from a
 * refetched one.
 */
const OLD = { data: { old: true }, fetched_at: '2026-01-01T00:00:00.000Z' };
/**
 * Listed in the order refreshMember fetches them. The failure test relies on the modules copy
 * being first, because it slices that one off. Next of kin is absent since refreshMember does not
 * fetch it.
 */
const CACHE = [
  'member_modules',
  'member_overview',
  'member_bucket',
  'member_savings',
  'member_notices',
];

describe('refreshMember', () => {
  test('fetches the five copies in order, each stamped with the time it arrived', async () => {
    await refreshMember(db, api, now);
    expect(paths()).toEqual([
      'GET /api/modules',
      'GET /api/member/loans',
      'GET /api/member/bucket',
      'GET /api/member/savings',
      'GET /api/member/notifications',
    ]);
    for (const key of CACHE) {
      // expect.anything() refuses null and undefined, so each copy must really hold an answer as
      // well as the stamp.
      expect(await getMeta(db, key)).toEqual({
        data: expect.anything(),
        fetched_at: NOW.toISOString(),
      });
    }
    expect(await readModules(db)).toEqual(expect.objectContaining({ loans: true }));
    expect((await readOverview(db))?.data.loans.length).toBeGreaterThan(0);
  });

  test('skips the bucket while its module is off, keeping the older copy', async () => {
    await setMeta(db, 'member_bucket', OLD);
    // Sent straight to the server, so it is not recorded. The refresh learns of the switch from
    // the modules answer it fetches first.
    await server.post('/__test/modules', { modules: { bucket_contributions: false } });
    await refreshMember(db, api, now);
    expect(paths()).not.toContain('GET /api/member/bucket');
    // Five reads less the bucket. The count also shows that savings and notices are still fetched
    // after the skipped step.
    expect(sent).toHaveLength(4);
    expect(await readBucket(db)).toEqual(OLD);
  });

  test('stops at the first failure: what came before is new, the rest stays old', async () => {
    for (const key of CACHE) {
      await setMeta(db, key, OLD);
    }
    // The fault hits the second of the five calls, which leaves one copy already written and four
    // that must stay untouched.
    server.faults.add({ route: '/api/member/loans', kind: 'status', status: 500 });
    await expect(refreshMember(db, api, now)).rejects.toBeInstanceOf(HttpError);
    expect(paths()).toEqual(['GET /api/modules', 'GET /api/member/loans']);
    // Each answer is saved before the next call starts, so the modules copy is already new when
    // the loans call fails.
    expect((await getMeta<typeof OLD>(db, 'member_modules'))?.fetched_at).toBe(NOW.toISOString());
    for (const key of CACHE.slice(1)) {
      expect(await getMeta(db, key)).toEqual(OLD);
    }
  });
});

test('fetchLoan keeps each opened loan under its own key', async () => {
  const entry = await fetchLoan(db, api, MEMBER_DEMO.loans.overdue, now);
  expect(await readLoan(db, MEMBER_DEMO.loans.overdue)).toEqual(entry);
  expect(entry.data.schedule.length).toBeGreaterThan(0);
  // The server refuses this loan. The answer is awaited before anything is written, so the refusal
  // leaves no entry under the loan's key and the read below gives null.
  await expect(fetchLoan(db, api, MEMBER_DEMO.loans.askingAlice, now)).rejects.toBeInstanceOf(
    HttpError,
  );
  expect(await readLoan(db, MEMBER_DEMO.loans.askingAlice)).toBeNull();
});

describe('markNoticesRead', () => {
  test('posts {} and marks the saved copy read, keeping its time', async () => {
    await refreshMember(db, api, now);
    // Drops the five requests of the refresh, leaving only what markNoticesRead sends.
    sent = [];
    await markNoticesRead(db, api);
    expect(sent).toEqual([{ method: 'POST', path: '/api/member/notifications/read', body: {} }]);
    const copy = await readNotices(db);
    // The stamp tells when the list was fetched, not when it was marked. It is carried over from
    // the copy, so reading notices does not make old data look fresh.
    expect(copy?.fetched_at).toBe(NOW.toISOString());
    expect(copy?.data.unread).toBe(0);
    // Without this, an empty list would pass the next check, because every() is true when there is
    // nothing to test.
    expect(copy?.data.notifications.length).toBeGreaterThan(0);
    expect(copy?.data.notifications.every(n => n.read)).toBe(true);
  });

  test('makes no call when nothing is unread or nothing is saved', async () => {
    // The store is still empty here, so the saved copy reads as null. The second call below covers
    // a copy that exists with an unread count of 0.
    await markNoticesRead(db, api);
    await setMeta(db, 'member_notices', {
      data: { unread: 0, notifications: [] },
      fetched_at: OLD.fetched_at,
    });
    await markNoticesRead(db, api);
    expect(sent).toEqual([]);
  });

  test('a failed call leaves the copy unread and raises', async () => {
    await refreshMember(db, api, now);
    const before = await readNotices(db);
    server.faults.add({ route: '/api/member/notifications/read', kind: 'status', status: 503 });
    // The copy is rewritten only after the server has answered, so a refusal must leave both the
    // unread count and the notices as they were.
    await expect(markNoticesRead(db, api)).rejects.toBeInstanceOf(HttpError);
    expect(await readNotices(db)).toEqual(before);
  });
});

test('the guarantor search is trimmed and percent-encoded', async () => {
  const found = await searchGuarantors(api, '  Ben & co/?  ');
  // The outer spaces are trimmed before encoding; the inner ones become %20, & becomes %26, /
  // becomes %2F and ? becomes %3F. Left raw, the & would end the q parameter early.
  expect(sent[0].path).toBe('/api/member/guarantors?q=Ben%20%26%20co%2F%3F');
  expect(found).toEqual([]);
  expect((await searchGuarantors(api, 'QM-1002')).map(g => g.user_id)).toEqual([MEMBER_DEMO.ben]);
});

describe('change calls', () => {
  // The key order matters: it is the order the last check of the next test expects in the sent
  // JSON.
  const application = {
    application_uuid: '0b9a4b0e-8f5d-4d56-9b4e-1c7a2f0e6d11',
    product_version_id: DEMO.products.business,
    consent: true as const,
    amount: 500,
    term_months: 6,
    purpose: 'Stock',
    guarantor_user_id: MEMBER_DEMO.ben,
  };

  test('each call sends its method, path and body', async () => {
    // The calls build on one another: the id made here is needed for the edit and the withdrawal,
    // so withdrawing comes last.
    const made = await applyForLoan(api, application);
    await editApplication(api, made.id, {
      amount: 600,
      term_months: 6,
      purpose: 'Stock',
      guarantor_user_id: MEMBER_DEMO.clara,
    });
    await quoteProduct(api, {
      product_version_id: DEMO.products.quick,
      amount: 1000,
      term_months: 3,
    });
    await acceptProductOffer(api, MEMBER_DEMO.loans.offer);
    await answerGuarantee(api, MEMBER_DEMO.loans.askingAlice, true);
    // The same request was agreed to just above, so the server refuses this second answer. The
    // call still went out and therefore appears in the expected list.
    await expect(answerGuarantee(api, MEMBER_DEMO.loans.askingAlice, false)).rejects.toBeInstanceOf(
      HttpError,
    );
    await withdrawApplication(api, made.id);
    // toEqual treats an undefined property like a missing one and ignores key order, so this
    // settles methods, paths and values only.
    expect(sent).toEqual([
      { method: 'POST', path: '/api/member/loans', body: application },
      {
        method: 'PUT',
        path: `/api/member/loans/${made.id}`,
        body: {
          amount: 600,
          term_months: 6,
          purpose: 'Stock',
          guarantor_user_id: MEMBER_DEMO.clara,
        },
      },
      {
        method: 'POST',
        path: '/api/me/loan-quotes',
        body: { product_version_id: DEMO.products.quick, amount: 1000, term_months: 3 },
      },
      {
        method: 'POST',
        path: `/api/me/product-loans/${MEMBER_DEMO.loans.offer}/accept`,
        body: { consent: true },
      },
      {
        method: 'POST',
        path: `/api/member/guarantees/${MEMBER_DEMO.loans.askingAlice}/confirm`,
        body: undefined,
      },
      {
        method: 'POST',
        path: `/api/member/guarantees/${MEMBER_DEMO.loans.askingAlice}/decline`,
        body: undefined,
      },
      { method: 'POST', path: `/api/member/loans/${made.id}/withdraw`, body: undefined },
    ]);
    // The order of the keys needs its own check. JSON.parse keeps these names in the order they
    // were written, so this is the order that was sent.
    expect(Object.keys(sent[0].body as object)).toEqual([
      'application_uuid',
      'product_version_id',
      'consent',
      'amount',
      'term_months',
      'purpose',
      'guarantor_user_id',
    ]);
  });

  test('a plain application or change resent after a lost answer is made once', async () => {
    const values = {
      amount: 300,
      term: 4,
      values: {
        amount: 300,
        term: 4,
        purpose: ' School fees ',
        guarantor: { user_id: MEMBER_DEMO.ben, name: 'Ben' },
      },
    };
    const body = applicationBody({
      applicationUuid: uuid(),
      product: null,
      needed: true,
      ...values,
    });
    // The server does the work and then drops the connection, once. The client sees a NetworkError
    // although the change was made, and the resend gets through.
    const lose = (route: string) =>
      server.faults.add({ route, kind: 'drop-after-commit', times: 1 });
    // Counts in the server's own database, past the API. The query has to name its result n.
    const count = (sql: string, ...args: unknown[]) =>
      (server.control.db.prepare(sql).get(...args) as { n: number }).n;

    lose('/api/member/loans');
    await expect(applyForLoan(api, body)).rejects.toBeInstanceOf(NetworkError);
    // The same body object goes out again, so both attempts carry one application_uuid, and the
    // count below must be 1 and not 2. The purpose is matched in its trimmed form.
    const made = await applyForLoan(api, body);
    expect(
      count(
        "SELECT COUNT(*) AS n FROM loans WHERE user_id = ? AND purpose = 'School fees'",
        MEMBER_DEMO.alice,
      ),
    ).toBe(1);

    // Copied from the first body, so the change keeps the same application_uuid.
    const changed = { ...body, amount: 350 };
    lose(`/api/member/loans/${made.id}`);
    await expect(editApplication(api, made.id, changed)).rejects.toBeInstanceOf(NetworkError);
    await editApplication(api, made.id, changed);
    // Two PUTs were sent, yet the loan's history may show the change once.
    expect(
      count(
        "SELECT COUNT(*) AS n FROM loan_events WHERE loan_id = ? AND label = 'Application changed'",
        made.id,
      ),
    ).toBe(1);
    // Covers four requests: two applications and two changes, each pair being a lost attempt and
    // its resend.
    expect(
      sent.every(
        s => (s.body as { application_uuid?: string }).application_uuid === body.application_uuid,
      ),
    ).toBe(true);
  });

  test("a refusal comes back as the server's own words", async () => {
    await server.post('/__test/modules', { modules: { loans: false } });
    // Turns the rejection into a value that can be examined. Had the call succeeded, its answer
    // would land here and fail the instance check.
    const error = await applyForLoan(api, application).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(explain(error)).toBe('Loans are switched off at the moment. Ask your group leader.');
  });
});

describe('next of kin over the server', () => {
  const person = (name: string, share: string) => ({
    ...emptyDraft(),
    name,
    relationship: 'child',
    share,
  });

  test('a save writes the list whole and keeps the answer as the saved copy', async () => {
    // The shares are written in two ways on purpose: '50,0' has a decimal comma and must reach the
    // server as the number 50.
    const answer = await saveKin(db, api, [person('Ann', '50'), person('Tom', '50,0')], now);
    expect(sent[0]).toEqual({
      method: 'PUT',
      path: '/api/member/next-of-kin',
      body: { next_of_kin: kinPayload([person('Ann', '50'), person('Tom', '50,0')]) },
    });
    expect(answer.next_of_kin.map(k => [k.name, k.share_percent])).toEqual([
      ['Ann', 50],
      ['Tom', 50],
    ]);
    expect(await readKin(db)).toEqual({ data: answer, fetched_at: NOW.toISOString() });
    // saveKin does not run checkKin, so 50 and 40 really go to the server and the refusal is the
    // server's. Its words match the form's own message for the same mistake.
    const refused = await saveKin(db, api, [person('Ann', '50'), person('Tom', '40')]).catch(
      (e: unknown) => e,
    );
    expect(explain(refused)).toBe('The shares add up to 90%. They must add up to exactly 100%.');
    // The refused save never reached the step that stores an answer, so the earlier list is still
    // the saved one.
    expect((await readKin(db))?.data).toEqual(answer);
  });

  test('a refresh that fails gives nothing, raises nothing and keeps the copy', async () => {
    // This first refresh succeeds and stores the copy that the failing one must leave alone.
    expect((await refreshKin(db, api, now))?.editable).toBe(true);
    const copy = await readKin(db);
    server.faults.add({ route: '/api/member/next-of-kin', kind: 'status', status: 502 });
    // No clock is passed, so a mistaken write would carry the real time and differ from the copy
    // taken above.
    await expect(refreshKin(db, api)).resolves.toBeNull();
    expect(await readKin(db)).toEqual(copy);
  });
});
