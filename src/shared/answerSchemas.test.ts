import { entryResultsOf } from './answerSchemas';

describe('the per-entry results of an answer', () => {
  test.each<[string, unknown]>([
    ['no object', 'accepted'],
    ['no list of results', { results: { client_uuid: 'a' } }],
    ['null', null],
  ])('%s gives none', (_label, answer) => {
    expect(entryResultsOf(answer)).toEqual([]);
  });

  test('results that name no entry are left out; junk beside an id and a status never stops one settling', () => {
    const results = entryResultsOf({
      results: [
        { client_uuid: 'a', status: 'accepted', server_id: 'not a number', extra: 1 },
        { client_uuid: 'b', status: 'rejected', reject_code: 7, reject_reason: ['x'] },
        { client_uuid: '', status: 'accepted' },
        { status: 'accepted' },
        'c',
        { client_uuid: 'd', status: 'failed', error: 'Try again' },
        { client_uuid: 'e', status: 'something newer' },
      ],
    });
    expect(results).toEqual([
      { client_uuid: 'a', status: 'accepted', server_id: null },
      { client_uuid: 'b', status: 'rejected', reject_code: null, reject_reason: null },
      { client_uuid: 'd', status: 'failed', error: 'Try again' },
      { client_uuid: 'e', status: 'something newer' },
    ]);
  });
});
