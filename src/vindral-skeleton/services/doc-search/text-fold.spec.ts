/*
 * Pins down how text is cut and folded for search: first single words, then whole strings, then
 * the place of each word in its source. Indexed text and queries go through the same folding, so a
 * changed expectation here changes which words match.
 */
import { foldWord, searchTerms, textWords } from './text-fold';

describe('foldWord', () => {
  it.each([
    ['FACTURE', 'facture'],
    ['Sécurité', 'securite'],
    ['SÉCURITÉ', 'securite'],
    ['élève', 'eleve'],
    ['Garçon', 'garcon'],
    ['Noël', 'noel'],
    ['œuvre', 'oeuvre'],
    ['CŒUR', 'coeur'],
    ['Lætitia', 'laetitia'],
    ['Straße', 'strasse'],
    ['ﬁche', 'fiche'],
    // Decomposed input (an accent as its own mark) folds the same as composed.
    ['se\u0301curite\u0301', 'securite'],
    ['A4', 'a4'],
  ])('%s → %s', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });
});

describe('searchTerms', () => {
  it.each([
    ["L'EMBRAYAGE", ['embrayage']],
    ['l’assurance', ['assurance']],
    ['d‘œuvre', ['oeuvre']],
    ["Main d'œuvre : 120,50 €", ['main', 'oeuvre', '120', '50']],
    ['essuie-glace', ['essuie', 'glace']],
    ['Facture n° 2024-17', ['facture', '2024', '17']],
    // Single letters are elided articles or stray marks; single digits are kept.
    ['à 3 h', ['3']],
    ['', []],
  ])('%s', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms);
  });

  it('gives each word its place in the text as written', () => {
    const text = 'Kit d’EMBRAYAGE complet';
    // Offsets are checked by slicing the original: the curly apostrophe ends "d", which is dropped
    // as a single letter, so "embrayage" starts at 6, past "Kit d’".
    expect(textWords(text).map((w) => [w.term, text.slice(w.start, w.end)])).toEqual([
      ['kit', 'Kit'],
      ['embrayage', 'EMBRAYAGE'],
      ['complet', 'complet'],
    ]);
  });
});
