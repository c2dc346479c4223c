import { textWords } from './text-fold';

/** A piece of a snippet: marked when it is a matched word. */
export interface SnippetPart {
  readonly text: string;
  readonly mark: boolean;
}

/** Words shown before the first match, and at most in all. */
const BEFORE = 4;
const WORDS = 18;

/**
 * The passage of `text` holding most of the matched words (folded terms), as pieces of the text
 * as written, the matched words marked; "…" where the passage cuts the text. Empty when nothing
 * of the text matched.
 */
export function makeSnippet(text: string, matched: ReadonlySet<string>): SnippetPart[] {
  const words = textWords(text);
  const hits: number[] = [];
  words.forEach((word, i) => {
    if (matched.has(word.term)) hits.push(i);
  });
  if (!hits.length) return [];
  // The window starting at a match that holds the most different matched words.
  let best = hits[0]!;
  let bestCount = 0;
  for (const start of hits) {
    const seen = new Set<string>();
    for (let i = start; i < Math.min(words.length, start + WORDS - BEFORE); i++)
      if (matched.has(words[i]!.term)) seen.add(words[i]!.term);
    if (seen.size > bestCount) {
      best = start;
      bestCount = seen.size;
    }
  }
  const first = Math.max(0, best - BEFORE);
  const last = Math.min(words.length - 1, first + WORDS - 1);
  const parts: SnippetPart[] = [];
  const push = (piece: string, mark: boolean) => {
    if (!piece) return;
    const previous = parts[parts.length - 1];
    if (previous && previous.mark === mark)
      parts[parts.length - 1] = { text: previous.text + piece, mark };
    else parts.push({ text: piece, mark });
  };
  if (first > 0) push('… ', false);
  let at = words[first]!.start;
  for (let i = first; i <= last; i++) {
    const word = words[i]!;
    push(oneLine(text.slice(at, word.start)), false);
    push(text.slice(word.start, word.end), matched.has(word.term));
    at = word.end;
  }
  if (last < words.length - 1) push(oneLine(text.slice(at, words[last + 1]!.start)) + '…', false);
  else push(oneLine(text.slice(at)), false);
  return parts;
}

/** Line breaks and runs of blanks between words read as one space. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ');
}
