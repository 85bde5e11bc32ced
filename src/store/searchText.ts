// The members search's side in SQLite: the fold itself is shared
// (src/shared/search.ts); SQLite's own lower() and NOCASE fold ASCII only,
// hence the folded copy in `members.search_text`, written wherever a member
// row is written, and the index query that narrows the candidates.
export {
  FIELD_SEPARATOR,
  PUNCTUATION,
  foldForSearch,
  searchTermOf,
  searchTextOf,
  searchWordsOf,
} from '../shared/search';

/**
 * The full-text query for the words of three or more characters: every
 * three-character slice of each must be present. It only narrows the
 * candidates; the exact substring tests on `search_text` decide. Null when no
 * word is long enough.
 */
export function trigramQuery(termOrWords: string | readonly string[]): string | null {
  const words = typeof termOrWords === 'string' ? [termOrWords] : termOrWords;
  const slices = new Set<string>();
  for (const word of words) {
    const chars = Array.from(word);
    for (let i = 0; i + 3 <= chars.length; i += 1) {
      slices.add(chars.slice(i, i + 3).join(''));
    }
  }
  if (slices.size === 0) {
    return null;
  }
  return [...slices].map(s => `"${s.replace(/"/g, '""')}"`).join(' AND ');
}

/**
 * Marks the one- and two-character slices in the search index (schema.ts
 * slicesOf); a term never holds it, as it is a control character.
 */
export const SLICE_MARK = '\u0002';

/**
 * The search index query for every word of a term: a word of one character
 * between two marks, one of two with a mark between them, a longer one by its
 * trigrams. It only
 * narrows the candidates; the exact substring tests on `search_text` decide.
 * Null for no words.
 */
export function sliceQuery(words: readonly string[]): string | null {
  const tokens = new Set<string>();
  for (const word of words) {
    const chars = Array.from(word);
    if (chars.length === 1) {
      tokens.add(SLICE_MARK + word + SLICE_MARK);
    } else if (chars.length === 2) {
      tokens.add(chars.join(SLICE_MARK));
    }
    for (let i = 0; i + 3 <= chars.length; i += 1) {
      tokens.add(chars.slice(i, i + 3).join(''));
    }
  }
  if (tokens.size === 0) {
    return null;
  }
  return [...tokens].map(s => `"${s.replace(/"/g, '""')}"`).join(' AND ');
}
