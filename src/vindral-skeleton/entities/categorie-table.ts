/*
 * Holds the built-in parts categories and looks them up by number. A caller can take the raw
 * entry, which keeps its stored position, or a Categorie built from it, which goes through the
 * same fromJson checks as any other input. Both lookups go through categorieEntry, so they agree
 * on which numbers exist and both answer null for the others. The table is constant data, and its
 * order is separate from the numbering.
 */
import { Categorie } from './categorie';

/** One entry of the built-in parts category table, as the application ships it. */
export interface CategorieEntry {
  /**
   * Unique in the table, but neither consecutive nor sorted: the first rows are 2, 13, 3, and
   * there is no 7. It must not be used as an index into the array.
   */
  readonly id: number;
  readonly libelle: string;
  /**
   * Shared between entries, so it can't identify one: 502-rotule-dir-interieur serves 17, 40 and
   * 46.
   */
  readonly icon: string;
  /**
   * Set on the entries whose libelle ends in "Avant" or "Arrière", and left out elsewhere; 47,
   * "Silencieux arrière", has none.
   */
  readonly position?: 'AV' | 'AR';
}

/** The parts categories the application knows, in their shipped order. */
export const CATEGORIES_TABLE: readonly CategorieEntry[] = [
  { id: 2, libelle: "Balai d'essuie-glace Avant", icon: '008-essuie-glace', position: 'AV' },
  { id: 13, libelle: "Balai d'essuie-glace Arrière", icon: '008-essuie-glace', position: 'AR' },
  { id: 3, libelle: 'Filtre à huile', icon: '009-filtre-lhuile' },
  { id: 4, libelle: 'Filtre à carburant', icon: '100-filtre-essence2' },
  { id: 5, libelle: 'Filtre à air', icon: '007-filtre-1' },
  { id: 6, libelle: "Filtre, air de l'habitacle", icon: '006-filtre' },
  { id: 1, libelle: 'Batterie de démarrage', icon: '001-battery' },
  { id: 8, libelle: 'Kit de distribution', icon: '005-courroie-de-distribution-1' },
  { id: 9, libelle: 'Disque de frein Avant', icon: '003-frein-disque-1', position: 'AV' },
  { id: 10, libelle: 'Disque de frein Arrière', icon: '003-frein-disque-1', position: 'AR' },
  { id: 11, libelle: 'Plaquettes de frein Avant', icon: '136-plaquette-de-frein1', position: 'AV' },
  {
    id: 12,
    libelle: 'Plaquettes de frein Arrière',
    icon: '136-plaquette-de-frein1',
    position: 'AR',
  },
  { id: 14, libelle: 'Démarreur', icon: '505-demarreur' },
  { id: 15, libelle: 'Alternateur', icon: '076-alternateur' },
  { id: 16, libelle: 'Arbre de transmission', icon: '507-arbre-transmission' },
  { id: 17, libelle: 'Rotule de direction intérieure', icon: '502-rotule-dir-interieur' },
  { id: 19, libelle: 'Jeu de mâchoires de frein Avant', icon: '002-frein-disque', position: 'AV' },
  {
    id: 20,
    libelle: 'Jeu de mâchoires de frein Arrière',
    icon: '002-frein-disque',
    position: 'AR',
  },
  { id: 24, libelle: 'Bougie de préchauffage', icon: '246-bougie-prechauffage-5' },
  { id: 25, libelle: 'Bras de liaison, suspension de roue', icon: '507-arbre-transmission' },
  { id: 26, libelle: 'Cylindre de roue', icon: '511-cylindre-roue' },
  { id: 27, libelle: 'Courroie de distribution', icon: '004-courroie-de-distribution' },
  { id: 28, libelle: 'Catalyseur', icon: '166-tuyau-dechappement-2' },
  { id: 29, libelle: 'Compresseur, climatisation', icon: '501-compresseur_clim' },
  { id: 30, libelle: 'Radiateur, refroidissement du moteur', icon: '232-radiateur-3' },
  { id: 31, libelle: "Kit d'embrayage", icon: '083-pilotage' },
  { id: 32, libelle: 'Jeu de courroies trapézoïdales à nervures', icon: '500-jeu-courroie' },
  {
    id: 34,
    libelle: 'Kit de roulements de roue Avant',
    icon: '141-roulement-a-billes',
    position: 'AV',
  },
  {
    id: 35,
    libelle: 'Kit de roulements de roue Arrière',
    icon: '141-roulement-a-billes',
    position: 'AR',
  },
  { id: 36, libelle: "Bougie d'allumage", icon: '220-bougie-dallumage-2' },
  { id: 38, libelle: 'Amortisseur Avant', icon: '069-amortisseur', position: 'AV' },
  { id: 39, libelle: 'Amortisseur Arrière', icon: '069-amortisseur', position: 'AR' },
  { id: 40, libelle: 'Rotule de barre de connexion', icon: '502-rotule-dir-interieur' },
  {
    id: 42,
    libelle: 'Coupelle de suspension Avant',
    icon: '030-coupelle-suspenssion',
    position: 'AV',
  },
  {
    id: 43,
    libelle: 'Coupelle de suspension Arrière',
    icon: '030-coupelle-suspenssion',
    position: 'AR',
  },
  { id: 44, libelle: 'Pompe à eau', icon: '238-pompe-a-eau' },
  { id: 45, libelle: 'Pompe à eau et kit de courroie de distribution', icon: '236-horaire' },
  { id: 46, libelle: 'Entretoise/tige, stabilisateur', icon: '502-rotule-dir-interieur' },
  { id: 47, libelle: 'Silencieux arrière', icon: '218-tuyau-dechappement-3' },
  { id: 48, libelle: 'Kit de distribution chaines', icon: '005-courroie-de-distribution-1' },
];

/** The first entry of the table with this number, or null. */
export function categorieEntry(id: number): CategorieEntry | null {
  // Scans from the start, so a number added twice would hide its later entry. For 13 the second
  // row comes back; for 7 find gives undefined, which becomes null here.
  return CATEGORIES_TABLE.find((entry) => entry.id === id) ?? null;
}

/**
 * The category as a record, read as the server's are: the stored "AV"/"AR" give no position,
 * since only "AVANT" and "ARRIERE" are read as one. Null for a number the table lacks.
 */
export function categorieFromTable(id: number): Categorie | null {
  const entry = categorieEntry(id);
  // The spread passes fromJson a plain copy, and each call builds a new Categorie. For 9 the copy
  // holds position "AV", which matches neither "AVANT" nor "ARRIERE", so the record keeps its id,
  // libelle and icon but has a null position. Code that needs front or rear from the table must
  // read it from categorieEntry.
  return entry ? Categorie.fromJson({ ...entry }) : null;
}
