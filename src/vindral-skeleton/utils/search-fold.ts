// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/;

/** Upper case without accents, so that "citroen" finds CITROËN. */
export function foldForSearch(text: string): string {
  // Most plates, makes and models are plain ASCII: no need for the (slow) decomposition.
  if (ASCII.test(text)) return text.toUpperCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}
