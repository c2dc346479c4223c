/**
 * The small text-keyed map handed over with a navigation. Only these keys exist; anything else
 * found in the history state is dropped, and each value is kept only with its own type.
 */
export interface RouteData {
  champ?: string | null;
  email?: string | null;
  sendEmailVerification?: boolean;
  sendEmailInstant?: boolean;
}

export const ROUTE_DATA_KEYS = [
  'champ',
  'email',
  'sendEmailVerification',
  'sendEmailInstant',
] as const;

export function readRouteData(state: unknown): RouteData | null {
  if (typeof state !== 'object' || state === null) return null;
  const source = state as Record<string, unknown>;
  const data: RouteData = {};
  let any = false;
  for (const key of ['champ', 'email'] as const) {
    const value = source[key];
    if (typeof value === 'string' || value === null) {
      data[key] = value;
      any = true;
    }
  }
  for (const key of ['sendEmailVerification', 'sendEmailInstant'] as const) {
    const value = source[key];
    if (typeof value === 'boolean') {
      data[key] = value;
      any = true;
    }
  }
  return any ? data : null;
}
