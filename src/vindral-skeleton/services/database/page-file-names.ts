import { RandomSource, uniformInt } from '../../platform/random';

/** The characters of page file names. */
export const PAGE_FILE_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const PAGE_FILE_NAME_LENGTH = 22;

/** 22 characters drawn uniformly from the alphabet (about 131 bits: no collision check needed). */
export function getRandomString(random: RandomSource, length = PAGE_FILE_NAME_LENGTH): string {
  let text = '';
  for (let i = 0; i < length; i++)
    text += PAGE_FILE_ALPHABET[uniformInt(random, PAGE_FILE_ALPHABET.length)];
  return text;
}
