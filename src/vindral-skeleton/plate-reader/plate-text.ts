/** Everything that may stand between the groups of a plate as recognised. */
const SEPARATORS = /(\s|-|·| |\n)/g;
/** Current format: AB-123-CD. */
const CURRENT_FORMAT = /([a-zA-Z]{2})(\d{3})(([a-zA-Z]){2})/;
/** Old format: 123-AB-45 to 1234-ABC-56. */
const OLD_FORMAT = /(\d{3,4})([a-zA-Z]{2,3})(\d{2})/;

/** Letters the recogniser confuses with ones that plates never carry. */
export function cleanChar(letters: string): string {
  return letters.replaceAll('O', 'Q').replaceAll('I', 'L');
}

/**
 * The plate found in a recognised text, dashed, or null. Separators are removed first, so a
 * plate split over several recognised blocks is still found; the current format wins.
 */
export function treatImmatriculationTextMatch(text: string): string | null {
  const joined = text.replace(SEPARATORS, '');
  const current = CURRENT_FORMAT.exec(joined);
  if (current) return `${cleanChar(current[1])}-${current[2]}-${cleanChar(current[3])}`;
  const old = OLD_FORMAT.exec(joined);
  if (old) return `${old[1]}-${cleanChar(old[2])}-${old[3]}`;
  return null;
}
