/** Text forms of a location ("/path?query"), shared by the route table, the guard and closing. */

export interface LocationParts {
  /** "/" or "/a/b", never ending with "/" except for "/" itself. */
  readonly path: string;
  /** Without "?"; empty when there is none. */
  readonly query: string;
  /** path + "?" + query when there is a query. */
  readonly text: string;
  /** Path segments, possibly empty ones ("/recherche//cp" → recherche, "", cp). */
  readonly segments: readonly string[];
}

/** Drops the fragment and one final "/" (other than the root's). */
export function parseLocation(location: string): LocationParts {
  let rest = location.split('#')[0] ?? '';
  const q = rest.indexOf('?');
  const query = q >= 0 ? rest.slice(q + 1) : '';
  rest = q >= 0 ? rest.slice(0, q) : rest;
  if (!rest.startsWith('/')) rest = '/' + rest;
  if (rest !== '/' && rest.endsWith('/')) rest = rest.slice(0, -1);
  const segments = rest === '/' ? [] : rest.slice(1).split('/');
  return { path: rest, query, text: query ? `${rest}?${query}` : rest, segments };
}

/** Where a return address in "retour" may lead: only back to the sign-in screens. */
export const RETURN_QUERY_KEY = 'retour';

export function isSignInLocation(path: string): boolean {
  return path === '/login' || path.startsWith('/login/');
}

/**
 * Closing a page leads to the location without its last segment ("/a/b/c" → "/a/b", "/a" →
 * "/"). A page opened from the sign-in screens carries "retour" so that closing it goes back
 * there (a signed-out user could not reach the location above it).
 */
export function closeTarget(location: string): string {
  const parts = parseLocation(location);
  const back = new URLSearchParams(parts.query).get(RETURN_QUERY_KEY);
  if (back !== null && isSignInLocation(back)) return back;
  if (parts.segments.length <= 1) return '/';
  return '/' + parts.segments.slice(0, -1).join('/');
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Locations of the main screen's sections: moving between them changes the section only. */
export const SECTION_LOCATIONS: readonly string[] = [
  '/',
  '/recherche',
  '/historique',
  '/vehicules',
  '/documents',
];

export function isSectionLocation(location: string): boolean {
  return SECTION_LOCATIONS.includes(parseLocation(location).text);
}
