// What a search of people compares: names, account numbers and phone numbers
// folded the same way on both sides, so "zoe" finds "Zoë" and "ZOE", and
// "ulufaalu" or "ulufa'alu" find "Ulufa’alu". The phone's members search and
// the server's searches fold alike, so both editions find the same people.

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

/**
 * Punctuation dropped from both sides, so however an officer types an
 * apostrophe or hyphen inside a name (or leaves it out) the letters meet:
 * ASCII punctuation, the apostrophes and glottal marks (’ ‘ ʻ ʼ ´ `), dashes,
 * quotes and the middle dot. Dropping a character from both sides never
 * breaks a match that held with it.
 */
export const PUNCTUATION = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~’‘‛ʻʼʹ´′‐‑‒–—―“”„«»·';
const PUNCTUATION_PATTERN = new RegExp(
  `[${PUNCTUATION.replace(/[\\\]^-]/g, ch => `\\${ch}`)}]`,
  'g',
);
const SPACES = /\s+/;

/** Lower case without accents or punctuation: "Zoë Ñaña" → "zoe nana", "O’Neil" → "oneil". */
export function foldForSearch(text: string | null | undefined): string {
  if (text === null || text === undefined) {
    return '';
  }
  return String(text)
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(SPECIAL_PATTERN, ch => SPECIAL[ch])
    .replace(PUNCTUATION_PATTERN, '');
}

// Joins the three fields; a term never holds it, so no match spans two fields.
export const FIELD_SEPARATOR = '\u0001';

export function searchTextOf(name: unknown, accountNumber: unknown, phone: unknown): string {
  const text = (v: unknown) => (v === null || v === undefined ? '' : foldForSearch(String(v)));
  return [text(name), text(accountNumber), text(phone)].join(FIELD_SEPARATOR);
}

/** The folded term, with the separator and other control characters taken out. */
export function searchTermOf(term: string): string {
  // eslint-disable-next-line no-control-regex -- a typed control character matches nothing
  return foldForSearch(term.replace(/[\u0000-\u001f]/g, ' ')).trim();
}

/**
 * The words of a folded term, each once: a member matches when their folded
 * text contains every one, in any order ("pitakaka alice" finds "Alice
 * Pitakaka"). A word inside another is dropped, as the longer one implies it.
 */
export function searchWordsOf(term: string): string[] {
  const words = [
    ...new Set(
      searchTermOf(term)
        .split(SPACES)
        .filter(w => w !== ''),
    ),
  ];
  return words.filter(w => !words.some(other => other !== w && other.includes(w)));
}

/** Whether folded text holds every word, in any order. */
export function holdsWords(folded: string, words: readonly string[]): boolean {
  return words.every(word => folded.includes(word));
}
