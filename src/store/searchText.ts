// What the members search compares: names, account numbers and phone numbers
// folded the same way on both sides, so "zoe" finds "Zoë" and "ZOE". SQLite's
// own lower() and NOCASE fold ASCII only, hence the folded copy in
// `members.search_text`, written wherever a member row is written.

// Letters that carry their mark in the letter itself and do not decompose.
const SPECIAL: Record<string, string> = {
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const SPECIAL_PATTERN = /[øæœßłđðþı]/g;
const MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents: "Zoë Ñaña" → "zoe nana". */
export function foldForSearch(text: string | null | undefined): string {
  if (text === null || text === undefined) {
    return '';
  }
  return String(text)
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL_PATTERN, ch => SPECIAL[ch]);
}

// Joins the three fields; a term never holds it, so no match spans two fields.
export const FIELD_SEPARATOR = '\u0001';

export function searchTextOf(
  name: unknown,
  accountNumber: unknown,
  phone: unknown,
): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : foldForSearch(String(v)));
  return [text(name), text(accountNumber), text(phone)].join(FIELD_SEPARATOR);
}

/** The folded term, with the separator and other control characters taken out. */
export function searchTermOf(term: string): string {
  // eslint-disable-next-line no-control-regex -- a typed control character matches nothing
  return foldForSearch(term.replace(/[\u0000-\u001f]/g, '')).trim();
}

/**
 * The full-text query for a term of three or more characters: every
 * three-character slice must be present. It only narrows the candidates; the
 * exact substring test on `search_text` decides.
 */
export function trigramQuery(term: string): string | null {
  const chars = Array.from(term);
  if (chars.length < 3) {
    return null;
  }
  const slices = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 1) {
    slices.add(chars.slice(i, i + 3).join(''));
  }
  return [...slices].map(s => `"${s.replace(/"/g, '""')}"`).join(' AND ');
}
