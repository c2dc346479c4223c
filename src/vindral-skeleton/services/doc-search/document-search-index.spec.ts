/*
 * Checks document search and the snippets cut from matched text. Most search tests start from a
 * fresh sample index, change its pages or documents, and compare the ordered results of a query.
 * The snippet tests call `makeSnippet` directly with a set of words in lower case, without an
 * index.
 */
import { DocumentSearchIndex } from './document-search-index';
import { makeSnippet } from './snippet';

/**
 * "embrayage" stands once in page 10 and three times in page 30, which fixes the order 30, 10
 * expected throughout. Each call builds a new index, so a test may change its own freely.
 */
function sample(): DocumentSearchIndex {
  const index = DocumentSearchIndex.empty();
  index.setDocument({ documentId: 1, titre: 'Facture garage', categorie: 'Facture' });
  index.setDocument({ documentId: 2, titre: 'Assurance Clio', categorie: 'Assurance' });
  index.setDocument({ documentId: 3, titre: 'Courrier', categorie: 'Autre' });
  index.setPage({ imageId: 10, documentId: 1, texte: 'Remplacement du kit EMBRAYAGE et vidange' });
  index.setPage({ imageId: 11, documentId: 1, texte: 'Total TTC 840 euros, réglé par carte' });
  index.setPage({
    imageId: 20,
    documentId: 2,
    texte: 'Attestation : garanties SÉCURITÉ du conducteur, vol, incendie',
  });
  index.setPage({
    imageId: 30,
    documentId: 3,
    texte: "Suite à la panne d'embrayage, l'embrayage a été changé. Embrayage garanti un an.",
  });
  return index;
}

/**
 * A hit without an `imageId` is a document matched by itself, shown as "d1" to tell it from a page
 * number.
 */
const pages = (index: DocumentSearchIndex, query: string) =>
  index.search(query).map((hit) => hit.imageId ?? `d${hit.documentId}`);

describe('DocumentSearchIndex', () => {
  it.each([
    ['embrayage', [30, 10]],
    ['EMBRAYAGE', [30, 10]],
    ['securite', [20]],
    ['Sécurité', [20]],
    ['regle', [11]],
  ])('finds "%s" whatever the case and accents', (query, found) => {
    expect(pages(sample(), query)).toEqual(found);
  });

  it('matches the beginning of a word being typed, and every word of the query', () => {
    const index = sample();
    expect(pages(index, 'embr')).toEqual([30, 10]);
    expect(pages(index, 'kit embr')).toEqual([10]);
    // "kit" is in page 10 and "sécu" begins a word of page 20: words spread over different pages
    // make no result.
    expect(pages(index, 'kit sécu')).toEqual([]);
  });

  it('puts the closest results first: more occurrences, then a title that matches too', () => {
    const index = sample();
    // The page that says it three times comes before the one that says it once.
    expect(pages(index, 'embrayage')[0]).toBe(30);
    // "garage" is only in a title: the document stands alone, its pages unmatched.
    expect(pages(index, 'garage')).toEqual(['d1']);
    // A title match raises that document's page above a page that matched alone, even one
    // that says it twice; the title then stands for no result of its own.
    index.setPage({ imageId: 31, documentId: 3, texte: 'Facture jointe, facture réglée' });
    // Page 12 says the word once but its title says it too, so it passes page 31, which says it
    // twice under the title "Courrier".
    index.setPage({ imageId: 12, documentId: 1, texte: 'Facture' });
    expect(pages(index, 'facture')).toEqual([12, 31]);
  });

  it('forgives one letter in a long word, as the recogniser sometimes misreads', () => {
    // One letter differs in both queries, but only the nine-letter word is forgiven; "kyt" does
    // not find "kit".
    expect(pages(sample(), 'embrayege')).toEqual([30, 10]);
    expect(pages(sample(), 'kyt')).toEqual([]);
  });

  it('drops the entries of a page or a document taken out', () => {
    const index = sample();
    index.removePage(30);
    expect(pages(index, 'embrayage')).toEqual([10]);
    index.removeDocument(1);
    index.removePage(10);
    // Pages are taken out one by one here, besides their document.
    index.removePage(11);
    expect(pages(index, 'embrayage')).toEqual([]);
    expect(pages(index, 'facture')).toEqual([]);
    expect(index.pageIds().sort()).toEqual([20]);
    // Document 3 stays listed although its only page, 30, is gone.
    expect(index.documentIds().sort()).toEqual([2, 3]);
  });

  it('replaces the text of a page read again', () => {
    const index = sample();
    // Setting a page under an `imageId` already present must also drop its old words, so page 10
    // no longer answers "embrayage".
    index.setPage({ imageId: 10, documentId: 1, texte: 'Pneumatiques avant' });
    expect(pages(index, 'embrayage')).toEqual([30]);
    expect(pages(index, 'pneu')).toEqual([10]);
  });

  it('comes back whole from its written form', () => {
    const index = sample();
    // Removing a page before writing checks that the written form does not bring it back.
    index.removePage(11);
    const again = DocumentSearchIndex.fromJSON(index.toJSON());
    // Compares the whole hits, not just their ids.
    expect(again.search('embr')).toEqual(index.search('embr'));
    expect(again.pageIds().sort()).toEqual([10, 20, 30]);
    expect(again.indexedDocument(2)).toEqual({
      documentId: 2,
      titre: 'Assurance Clio',
      categorie: 'Assurance',
    });
    // The text is valid JSON, so it is the shape that must be refused.
    expect(() => DocumentSearchIndex.fromJSON('{"not":"an index"}')).toThrow();
  });

  it('answers nothing for a query without a word', () => {
    expect(sample().search(" ' - ")).toEqual([]);
  });
});

describe('makeSnippet', () => {
  const marked = (parts: ReturnType<typeof makeSnippet>) =>
    parts.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');

  it('marks the matched words as written, on one line', () => {
    // The apostrophe separates words, so the mark leaves out "d'", and the line break becomes a
    // space.
    expect(marked(makeSnippet("Kit d'EMBRAYAGE\ncomplet", new Set(['embrayage'])))).toBe(
      "Kit d'[EMBRAYAGE] complet",
    );
  });

  it('shows the passage holding most of the words, cut with "…"', () => {
    // "vidange" is at 3 and 30, "filtre" at 32. The passage around 30 holds both words and wins;
    // it reaches the last word, so only its start gets "…".
    const words = Array.from({ length: 40 }, (_, i) => `mot${i}`);
    words[3] = 'vidange';
    words[30] = 'vidange';
    words[32] = 'filtre';
    const text = words.join(' ');
    expect(marked(makeSnippet(text, new Set(['vidange', 'filtre'])))).toBe(
      '… mot26 mot27 mot28 mot29 [vidange] mot31 [filtre] mot33 mot34 mot35 mot36 mot37 mot38 mot39',
    );
    // With 30 words left, the only match is at 3. The passage runs from mot0 to mot17, so "…"
    // appears at the end alone.
    expect(marked(makeSnippet(words.slice(0, 30).join(' '), new Set(['vidange'])))).toMatch(
      /^mot0 mot1 mot2 \[vidange\] mot4 .* mot17 …$/,
    );
  });

  it('is empty when nothing of the text matched', () => {
    // The result is an empty list, not the opening words of the text.
    expect(makeSnippet('Rien à voir', new Set(['embrayage']))).toEqual([]);
  });
});
