import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { frenchDateTime } from '../../utils/french-format';

// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/;

/** Upper case without accents, so that "citroen" finds CITROËN. */
export function foldForSearch(text: string): string {
  // Most plates, makes and models are plain ASCII: no need for the (slow) decomposition.
  if (ASCII.test(text)) return text.toUpperCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

interface SearchKeys {
  readonly plate: string;
  readonly marque: string;
  readonly modele: string;
}

// Rows are fresh objects at each delivery: their keys are made once, at their first search.
const keys = new WeakMap<VehiculeLigne, SearchKeys>();

function keysOf(ligne: VehiculeLigne): SearchKeys {
  let found = keys.get(ligne);
  if (!found) {
    found = {
      plate: foldForSearch(ligne.immatriculation).replaceAll('-', ''),
      marque: foldForSearch(ligne.marque),
      modele: foldForSearch(ligne.modele),
    };
    keys.set(ligne, found);
  }
  return found;
}

/**
 * The rows whose make, model or plate contains the search text, in their order. Case and
 * accents are ignored everywhere, dashes on the plate, blanks around the text.
 */
export function filterVehicules(
  lignes: readonly VehiculeLigne[],
  search: string,
): readonly VehiculeLigne[] {
  const needle = foldForSearch(search.trim());
  if (needle === '') return lignes;
  const plateNeedle = needle.replaceAll('-', '');
  return lignes.filter((ligne) => {
    const k = keysOf(ligne);
    return k.marque.includes(needle) || k.modele.includes(needle) || k.plate.includes(plateNeedle);
  });
}

/** Day and time (21/12/2026 14:05, local time): two lookups of one day read apart. */
export function formatConsultationDate(date: Date): string {
  return frenchDateTime(date);
}
