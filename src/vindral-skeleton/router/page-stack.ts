import { parseLocation } from '../navigation/location';
import { RouteData } from '../navigation/route-data';
import {
  PageMatch,
  PageParams,
  TransitionKind,
  identityOf,
  isPageMatcher,
  locationOf,
  pageInfo,
} from './page';
import { appRoutes } from './route-table';
import { isPublicLocation } from './sign-in.guard';

/** A page of a location, as a row of the route table builds it. */
export interface ResolvedPage {
  /** Index of the row in `appRoutes`. */
  readonly row: number;
  readonly location: string;
  readonly params: PageParams;
  /** Identity key; null when the page has none. */
  readonly key: string | null;
  /** What keeps the screen across navigations: the key, else the location it was built for. */
  readonly identity: string;
  readonly transition: TransitionKind;
  readonly inputs: Readonly<Record<string, unknown>>;
}

export interface Resolution {
  /** Pages from the bottom to the top; the top one is the location's own. */
  readonly stack: readonly ResolvedPage[];
  readonly top: ResolvedPage;
}

/**
 * The pages for a location: the first row (in table order, as the router chooses) for each
 * number of its first segments that a path pattern takes, and for the whole location, shortest
 * first; null when no row matches the whole location (the not-found page).
 */
export function resolveLocation(
  location: string,
  data: RouteData | null = null,
): Resolution | null {
  const loc = parseLocation(location);
  const byLength = new Map<number, ResolvedPage>();
  appRoutes.forEach((route, row) => {
    const info = pageInfo(route);
    const matcher = route.matcher;
    if (!info || !isPageMatcher(matcher)) return;
    const m = matcher.matchLocation(loc);
    if (!m || byLength.has(m.taken)) return;
    const match: PageMatch = {
      location: matcher.wholeLocation ? loc.text : locationOf(loc.segments.slice(0, m.taken)).text,
      params: m.params,
      data,
    };
    const inputs: Record<string, unknown> = {};
    for (const [name, input] of Object.entries(info.inputs)) inputs[name] = input(match);
    byLength.set(m.taken, {
      row,
      location: match.location,
      params: m.params,
      key: info.key(match),
      identity: identityOf(info, match),
      transition: info.transition,
      inputs,
    });
  });
  const top = byLength.get(loc.segments.length);
  if (!top) return null;
  const stack = [...byLength.entries()].sort(([a], [b]) => a - b).map(([, p]) => p);
  return { stack, top };
}

/**
 * Identities of the pages kept for a target stack. Signed out, only the pages open to a
 * signed-out user are kept: the main screen of the account that has just signed out must not
 * come back for the next one.
 */
export function keptStack(
  stack: readonly { identity: string; location: string }[],
  signedIn: boolean,
): readonly string[] {
  const kept = stack.filter(
    (p, i) => signedIn || i === stack.length - 1 || isPublicLocation(p.location),
  );
  return kept.map((p) => p.identity);
}

export type TransitionPlan = { kind: TransitionKind; direction: 'forward' | 'back' } | null;

/**
 * How to animate from one location to another: going deeper plays the new top page's
 * transition, closing plays the old top page's one backwards.
 */
export function planTransition(from: string, to: string): TransitionPlan {
  const a = resolveLocation(from);
  const b = resolveLocation(to);
  if (!a || !b) return { kind: 'standard', direction: 'forward' };
  if (a.top.identity === b.top.identity) return null;
  if (a.stack.some((p) => p.identity === b.top.identity)) {
    return { kind: a.top.transition, direction: 'back' };
  }
  return { kind: b.top.transition, direction: 'forward' };
}
