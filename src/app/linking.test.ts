/*
 * Runs addresses through React Navigation's own path functions with each edition's linking config,
 * so the tests cover the route table and the parsing together. The Field cases go from address to
 * screens; the others build an address from a state and read it back.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { fieldLinking, memberLinking } from './linking';

const field = fieldLinking().config!;
const member = memberLinking().config!;

type Found = { routes: { name: string; params?: object }[] };
/**
 * Params are listed only when present, so a plain screen compares as ['Home'].
 */
const routesOf = (state: unknown) =>
  (state as Found).routes.map(r => (r.params ? [r.name, r.params] : [r.name]));

describe('preview addresses', () => {
  // A param listed in the route's numbers becomes a number (groupId 3, loanId 7); others stay
  // text, as id '104' does.
  test.each<[string, unknown[]]>([
    ['/', [['Home']]],
    ['/members', [['Home'], ['Members']]],
    ['/members?groupId=3', [['Home'], ['Members', { groupId: 3 }]]],
    ['/members/104', [['Home'], ['Member', { id: '104' }]]],
    [
      '/members/104/record/deposit',
      [['Home'], ['Transaction', { memberId: '104', operation: 'deposit' }]],
    ],
    ['/loans/7/recover/guarantor', [['Home'], ['LoanRecovery', { loanId: 7, from: 'guarantor' }]]],
    ['/sync-activity', [['Home'], ['SyncActivity']]],
  ])('%s opens %j, with Home below to go back to', (path, routes) => {
    expect(routesOf(getStateFromPath(path, field))).toEqual(routes);
  });

  test('a member registered on this phone keeps its whole key through the address', () => {
    // This id must stay text: Number() would turn it into NaN.
    const key = 'pending:6855efb6-0496-4185-a5e3-8092f1af8dfc';
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'Home' }, { name: 'Member', params: { id: key } }] },
      field,
    );
    expect(routesOf(getStateFromPath(path, field))).toEqual([['Home'], ['Member', { id: key }]]);
  });

  test('every Member app address stays under /member, so a reload stays in the Member app', () => {
    const path = getPathFromState(
      { index: 1, routes: [{ name: 'MemberHome' }, { name: 'MyLoan', params: { id: 12 } }] },
      member,
    );
    expect(path).toBe('/member/loans/12');
    expect(routesOf(getStateFromPath(path, member))).toEqual([
      ['MemberHome'],
      ['MyLoan', { id: 12 }],
    ]);
    expect(getPathFromState({ routes: [{ name: 'MemberHome' }] }, member)).toBe('/member');
  });
});
