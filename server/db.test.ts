import { openServerDb } from './db';

test('a statement is compiled once per text, and the cache stays bounded and correct', () => {
  const db = openServerDb(':memory:');
  const read = 'SELECT value FROM server_meta WHERE key = ?';
  expect(db.prepare(read)).toBe(db.prepare(read));
  db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)').run('a', '1');
  // More distinct texts than the cache holds: the oldest are compiled again when asked.
  for (let i = 0; i < 600; i += 1) {
    expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i });
  }
  expect(db.prepare(read).get('a')).toEqual({ value: '1' });
  db.close();
});
