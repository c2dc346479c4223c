import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { frenchDateTime } from '../../utils/french-format';
import { searchDeliveredList } from '../../services/database/vehicule-lignes-projection';
import { foldForSearch } from '../../utils/search-fold';

interface SearchKeys {
  readonly plate: string;
  readonly marque: string;
  readonly modele: string;
}

// Lists not delivered by the store (no index beside them) are searched row by row; each row's
// keys are made once, at its first search.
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
  // A list from the store is searched through the index beside it.
  const indexed = searchDeliveredList(lignes, needle, plateNeedle);
  if (indexed) return indexed;
  return lignes.filter((ligne) => {
    const k = keysOf(ligne);
    return k.marque.includes(needle) || k.modele.includes(needle) || k.plate.includes(plateNeedle);
  });
}

/** Day and time (21/12/2026 14:05, local time): two lookups of one day read apart. */
export function formatConsultationDate(date: Date): string {
  return frenchDateTime(date);
}
