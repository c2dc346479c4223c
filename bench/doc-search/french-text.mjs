// Generated French page texts (invoices, certificates, letters) for the search and reading
// benchmarks: the same seed gives the same pages.

const WORDS = {
  facture: [
    'Facture',
    'n°',
    'Garage',
    'Atelier',
    'réparation',
    'embrayage',
    'kit',
    'main',
    "d'œuvre",
    'pneumatiques',
    'vidange',
    'huile',
    'moteur',
    'filtre',
    'à',
    'air',
    'plaquettes',
    'de',
    'frein',
    'avant',
    'arrière',
    'disques',
    'courroie',
    'distribution',
    'pompe',
    'eau',
    'total',
    'hors',
    'taxes',
    'TVA',
    'montant',
    'réglé',
    'par',
    'carte',
    'bancaire',
    'échéance',
    'client',
    'véhicule',
    'immatriculé',
    'kilométrage',
    'relevé',
    'contrôle',
    'géométrie',
    'parallélisme',
    'batterie',
    'démarrage',
    'essuie-glace',
    'liquide',
    'refroidissement',
    'révision',
  ],
  attestation: [
    'Attestation',
    "d'assurance",
    'responsabilité',
    'civile',
    'automobile',
    'assuré',
    'souscripteur',
    'contrat',
    'numéro',
    'période',
    'validité',
    'du',
    'au',
    'garanties',
    'vol',
    'incendie',
    'bris',
    'de',
    'glace',
    'assistance',
    'dépannage',
    'sécurité',
    'conducteur',
    'bonus',
    'malus',
    'coefficient',
    'réduction',
    'majoration',
    'certificat',
    'carte',
    'verte',
    'pays',
    'couverts',
    'compagnie',
    'société',
    'mutuelle',
    'siège',
    'social',
    'délivrée',
    'le',
    'pour',
    'servir',
    'et',
    'valoir',
    'ce',
    'que',
    'droit',
    'véhicule',
    'immatriculation',
    'marque',
    'modèle',
  ],
  lettre: [
    'Madame',
    'Monsieur',
    'nous',
    'vous',
    'informons',
    'que',
    'votre',
    'dossier',
    'a',
    'été',
    'traité',
    'suite',
    'à',
    'votre',
    'demande',
    'du',
    'concernant',
    'le',
    'remboursement',
    'des',
    'frais',
    'engagés',
    'lors',
    'sinistre',
    'déclaré',
    'expertise',
    'réalisée',
    'expert',
    'rapport',
    'indemnisation',
    'franchise',
    'restant',
    'charge',
    'veuillez',
    'agréer',
    "l'expression",
    'nos',
    'salutations',
    'distinguées',
    'service',
    'clientèle',
    'rendez-vous',
    'contrôle',
    'technique',
    'prochaine',
    'échéance',
    'rappel',
    'œuvre',
    'cœur',
    'préfecture',
    'certificat',
  ],
};

/**
 * The order of the keys decides the cycle of kinds: page 1 is a facture, page 2 an attestation,
 * page 3 a lettre, page 4 a facture again. Reordering WORDS changes the generated pages.
 */
const KINDS = Object.keys(WORDS);

/** A small deterministic generator (mulberry32). */
export function random(seed) {
  // Forces the seed to an unsigned 32-bit integer. The state lives in the closure, so each
  // generator advances on its own.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could round
    // them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned, then divided by 2 to the power 32: the result is at least 0 and below 1, so an
    // index made from it never runs past a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` pages of about `words` words each: { kind, title, lines: string[] }. */
export function frenchPages(count, { words = 260, seed = 7, wordsPerLine = 9 } = {}) {
  // One generator serves all the pages in turn. Raising count keeps the earlier pages as they
  // were, while changing words shifts every page after the first.
  const next = random(seed);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const pages = [];
  for (let p = 0; p < count; p++) {
    const kind = KINDS[p % KINDS.length];
    const list = WORDS[kind];
    const lines = [];
    let line = [];
    for (let w = 0; w < words; w++) {
      let word = pick(list);
      // About 6 words in 100 become a number from 100 to 9099. The word is drawn first even when
      // it is replaced, and the number takes one more draw; changing these draws changes all the
      // text that follows.
      if (next() < 0.06) word = String(Math.floor(next() * 9000) + 100);
      line.push(word);
      if (line.length >= wordsPerLine) {
        lines.push(line.join(' '));
        line = [];
      }
    }
    // Keeps the last, shorter line: 260 words at 9 a line give 28 full lines and one of 8.
    if (line.length) lines.push(line.join(' '));
    const title = `${kind === 'facture' ? 'Facture' : kind === 'attestation' ? 'Attestation' : 'Courrier'} ${p + 1}`;
    pages.push({ kind, title, lines });
  }
  return pages;
}
