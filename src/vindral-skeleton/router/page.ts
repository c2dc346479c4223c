import {
  ActivatedRouteSnapshot,
  Data,
  Route,
  UrlMatchResult,
  UrlMatcher,
  UrlSegment,
} from '@angular/router';
import { LocationParts } from '../navigation/location';
import { RouteData } from '../navigation/route-data';

/** The vocabulary of the route table's rows: where a row matches, and what its page is. */

export type TransitionKind = 'standard' | 'slide';

export type PageParams = Readonly<Record<string, string>>;

/** A location as one row matched it. */
export interface PageMatch {
  /** The text the row matched: the path prefix for a path pattern, the whole text for a regex. */
  readonly location: string;
  readonly params: PageParams;
  /** The route data handed over in the history entry's state. */
  readonly data: RouteData | null;
}

interface LocationMatch {
  readonly params: PageParams;
  /** How many segments the row takes: all of them for a regular expression. */
  readonly taken: number;
}

/**
 * A row's `UrlMatcher`, which also tests a location text, so that the page stack is worked out
 * from the same rows as the router's choice. A path pattern also matches the first segments of a
 * longer location (the pages below it); a regular expression only the whole text, query included
 * (the router tests the query with a `canMatch` guard: a matcher sees the path only).
 */
export interface PageMatcher extends UrlMatcher {
  /** The path pattern ("/documents/:documentId") or the regular expression's source. */
  readonly pattern: string;
  readonly wholeLocation: boolean;
  matchLocation(location: LocationParts): LocationMatch | null;
}

/** The location text of path segments, with a query ("a=1", or empty). */
export function locationOf(segments: readonly string[], query = ''): LocationParts {
  const path = '/' + segments.join('/');
  return { path, query, text: query ? `${path}?${query}` : path, segments };
}

function pageMatcher(
  pattern: string,
  wholeLocation: boolean,
  matchLocation: (location: LocationParts) => LocationMatch | null,
): PageMatcher {
  const matcher = (segments: UrlSegment[]): UrlMatchResult | null => {
    const m = matchLocation(locationOf(segments.map((s) => s.path)));
    if (!m || m.taken !== segments.length) return null;
    const posParams: Record<string, UrlSegment> = {};
    for (const [name, value] of Object.entries(m.params)) {
      posParams[name] = new UrlSegment(value, {});
    }
    return { consumed: segments, posParams };
  };
  return Object.assign(matcher, { pattern, wholeLocation, matchLocation });
}

/** Whether a path pattern matches the first segments of a location; its parameters if so. */
export function matchPathPattern(
  pattern: string,
  segments: readonly string[],
): { params: Record<string, string>; taken: number } | null {
  const parts = pattern === '/' ? [] : pattern.slice(1).split('/');
  if (parts.length > segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (part.startsWith(':')) params[part.slice(1)] = segments[i]!;
    else if (part !== segments[i]) return null;
  }
  return { params, taken: parts.length };
}

/**
 * A path pattern ("/documents/:documentId"); `when` narrows it by its parameters, so that one
 * pattern can show different screens in rows of their own.
 */
export function path(pattern: string, when?: (params: PageParams) => boolean): PageMatcher {
  return pageMatcher(pattern, false, (location) => {
    const m = matchPathPattern(pattern, location.segments);
    return m && (!when || when(m.params)) ? m : null;
  });
}

/**
 * A regular expression tested on the whole location; `names` name its groups in order (an
 * empty name skips one), `when` narrows the row by them.
 */
export function regex(
  re: RegExp,
  names: readonly string[],
  when?: (params: PageParams) => boolean,
): PageMatcher {
  return pageMatcher(re.source, true, (location) => {
    const groups = re.exec(location.text);
    if (!groups) return null;
    const params: Record<string, string> = {};
    names.forEach((name, i) => {
      if (name) params[name] = groups[i + 1] ?? '';
    });
    return !when || when(params) ? { params, taken: location.segments.length } : null;
  });
}

export function isPageMatcher(matcher: UrlMatcher | undefined): matcher is PageMatcher {
  return typeof (matcher as Partial<PageMatcher> | undefined)?.matchLocation === 'function';
}

/** A screen input: a value, or worked out from the matched location. */
export type PageInput = ((match: PageMatch) => unknown) | string | number | boolean | null;

export interface PageOptions {
  /** The identity key (see `PageInfo.key`); none by default. */
  readonly key?: string | null | ((match: PageMatch) => string | null);
  readonly transition?: TransitionKind;
  /** Every input of the screen, by name. */
  readonly inputs?: Readonly<Record<string, PageInput>>;
}

export interface PageInfo {
  /**
   * Pages are the same page while their identity keys are equal (a vehicle under its tabs'
   * addresses); a page without a key is the page of its location.
   */
  readonly key: (match: PageMatch) => string | null;
  /** Played going deeper to this page, backwards when it is closed. */
  readonly transition: TransitionKind;
  readonly inputs: Readonly<Record<string, (match: PageMatch) => unknown>>;
}

/** A symbol, so that no screen input can take the page's own data by its name. */
const PAGE = Symbol('page');

/** The `data` of a row: its page's identity key, transition and screen inputs. */
export function page(options: PageOptions = {}): Data {
  const { key = null } = options;
  const inputs: Record<string, (match: PageMatch) => unknown> = {};
  for (const [name, input] of Object.entries(options.inputs ?? {})) {
    inputs[name] = typeof input === 'function' ? input : () => input;
  }
  const info: PageInfo = {
    key: typeof key === 'function' ? key : () => key,
    transition: options.transition ?? 'standard',
    inputs,
  };
  return { [PAGE]: info };
}

/** The key of a page that is the page of its location. */
export const byLocation = (match: PageMatch): string => match.location;

export function pageInfo(route: Route | null | undefined): PageInfo | null {
  return (route?.data?.[PAGE] as PageInfo | undefined) ?? null;
}

/** The identity of a page: its key, else the location it was built for. */
export function identityOf(info: PageInfo, match: PageMatch): string {
  return info.key(match) ?? `@${match.location}`;
}

/** Location text a snapshot was matched for ("/a/b?x=1"). */
export function snapshotLocation(route: ActivatedRouteSnapshot): string {
  const params = new URLSearchParams();
  for (const key of route.queryParamMap.keys) {
    for (const value of route.queryParamMap.getAll(key)) params.append(key, value);
  }
  return locationOf(
    route.url.map((s) => s.path),
    params.toString(),
  ).text;
}

/** The match a row's snapshot stands for: its parameters, and its location as the row saw it. */
export function snapshotMatch(route: ActivatedRouteSnapshot, data: RouteData | null): PageMatch {
  const matcher = route.routeConfig?.matcher;
  const location =
    isPageMatcher(matcher) && matcher.wholeLocation
      ? snapshotLocation(route)
      : locationOf(route.url.map((s) => s.path)).text;
  return { location, params: { ...route.params }, data };
}
