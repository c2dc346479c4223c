/** Letters written as two in a search ("oeuvre" finds "œuvre"). */
const LIGATURES: Record<string, string> = {
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  ﬀ: 'ff',
  ﬁ: 'fi',
  ﬂ: 'fl',
  ﬃ: 'ffi',
  ﬄ: 'ffl',
  ﬅ: 'st',
  ﬆ: 'st',
};
const LIGATURE = /[œæßﬀ-ﬆ]/g;
// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/;
const MARKS = /\p{M}/gu;

/**
 * A word as the search compares it: lower case, without accents, ligatures written out, so that
 * "securite" finds "SÉCURITÉ" and "coeur" finds "cœur".
 */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  if (ASCII.test(lower)) return lower;
  return lower
    .replace(LIGATURE, (l) => LIGATURES[l] ?? l)
    .normalize('NFD')
    .replace(MARKS, '');
}

/**
 * Runs of letters and digits. Apostrophes (straight or curly) and hyphens end a word, so that
 * "l’embrayage" gives "embrayage" and "essuie-glace" both halves.
 */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** One word of a text, with where it lies in the text as written. */
export interface TextWord {
  /** The folded form (see foldWord). */
  readonly term: string;
  readonly start: number;
  readonly end: number;
}

/** A single letter is an elided article or a stray mark of the reader: not worth a search. */
function kept(term: string): boolean {
  return term.length > 1 || /\d/.test(term);
}

/** The words of a text, folded, with their places in it. */
export function textWords(text: string): TextWord[] {
  const found: TextWord[] = [];
  for (const match of text.matchAll(WORD)) {
    const term = foldWord(match[0]);
    if (kept(term)) found.push({ term, start: match.index, end: match.index + match[0].length });
  }
  return found;
}

/** The folded words of a text, in order (what the index stores and a query is cut into). */
export function searchTerms(text: string): string[] {
  const terms: string[] = [];
  for (const match of text.matchAll(WORD)) {
    const term = foldWord(match[0]);
    if (kept(term)) terms.push(term);
  }
  return terms;
}
