import { Router } from './router';

const ok = <T>(body: T) => ({ status: 200, body });

test('a handler is found by method and pattern, with its path parameters decoded', () => {
  const router = new Router<null>()
    .get('/api/member/loans/:id', () => ok(null as never))
    .post('/api/member/guarantees/:id/:answer', () => ok({ id: 1, answer: 'agreed' }));
  expect(router.match('POST', '/api/member/guarantees/12/a%20b')).toMatchObject({
    params: { id: '12', answer: 'a b' },
  });
  expect(router.match('PUT', '/api/member/loans/3')).toEqual({ pathExists: true });
  expect(router.match('GET', '/api/member/loans/3/x')).toEqual({ pathExists: false });
});

// The type check holds the server to the contract: these lines must not compile.
export function drifts(router: Router<null>) {
  // @ts-expect-error an endpoint the contract does not name
  router.get('/api/member/unknown', () => ok({}));
  // @ts-expect-error a known path under another method
  router.put('/api/member/savings', () => ok({}));
  // @ts-expect-error an answer that lacks what the app reads
  router.post('/api/me/loan-quotes', () => ok({ interest: 1 }));
}
