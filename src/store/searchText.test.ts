/*
 * Pins the shared fold, which must bring stored names and typed terms to the same form before they
 * can match, and the two builders that turn words into full-text queries.
 */
import {
  FIELD_SEPARATOR,
  foldForSearch,
  searchTermOf,
  searchTextOf,
  searchWordsOf,
  sliceQuery,
  trigramQuery,
} from './searchText';

test.each([
  ['Zoë Ñaña', 'zoe nana'],
  ['O’Neil', 'oneil'],
  ['Ulufa‘alu-Kwaisulia', 'ulufaalukwaisulia'],
  ['ØSTERGÅRD Łukasz', 'ostergard lukasz'],
  ['Straße Æsop Œuvre', 'strasse aesop oeuvre'],
  ['ʻAkau (Snr.)', 'akau snr'],
  ['İlknur', 'ilknur'],
  [null, ''],
])('%p folds to %p', (text, folded) => {
  expect(foldForSearch(text)).toBe(folded);
});

test('a member search text keeps the fields apart; a typed separator is dropped from a term', () => {
  expect(searchTextOf('Mary-Jane', 'AC-0042', null)).toBe(
    ['maryjane', 'ac0042', ''].join(FIELD_SEPARATOR),
  );
  expect(searchTermOf(`  Zoë${FIELD_SEPARATOR}Bo `)).toBe('zoe bo');
});

// 'bo' is dropped beside 'bob', since a text that holds 'bob' holds 'bo' too.
test.each([
  ['sione bo 99', ['sione', 'bo', '99']],
  ['bo bob', ['bob']],
  ['   ', []],
])('%p searches for the words %p', (term, words) => {
  expect(searchWordsOf(term)).toEqual(words);
});

// 'ab' is too short for a slice, so it gives null; a quote inside a slice is doubled to stay
// within the quoted token.
test.each([
  ['sione', '"sio" AND "ion" AND "one"'],
  ['ab', null],
  ['a"bc', '"a""b" AND """bc"'],
  ['zoë', '"zoë"'],
])('the trigram query of %p is %p', (word, query) => {
  expect(trigramQuery(word)).toBe(query);
});

// Short words carry the mark: 'bo' between its letters, '9' on both sides.
test.each([
  [['sione', 'bo', '9'], '"sio" AND "ion" AND "one" AND "b\u0002o" AND "\u00029\u0002"'],
  [['x'], '"\u0002x\u0002"'],
  [['"b'], '"""\u0002b"'],
  [['李'], '"\u0002李\u0002"'],
  [[], null],
])('the search index query of %p is %p', (words, query) => {
  expect(sliceQuery(words)).toBe(query);
});
