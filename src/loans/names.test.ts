import { openTestStore } from '../store/testing';
import { applyBootstrap } from '../store/reference';
import { namesFor } from './names';

test('names come for every distinct id on the phone, across more ids than one statement binds', async () => {
  const db = await openTestStore();
  await applyBootstrap(db, {
    mode: 'full',
    members: Array.from({ length: 700 }, (_, i) => ({ id: i + 1, name: `Member ${i + 1}` })),
  });
  // Ids as numbers and texts, repeated, with some off the phone and some not ids at all.
  const ids: unknown[] = [...Array.from({ length: 1200 }, (_, i) => i + 1), '5', 5, null, '', 'x'];
  const names = await namesFor(db, ids);
  expect(names.size).toBe(700);
  expect(names.get(700)?.name).toBe('Member 700');
  expect(names.has(701)).toBe(false);
});
