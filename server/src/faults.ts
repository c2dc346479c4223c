/** Endpoint names for a forced answer. */
export const ENDPOINTS = [
  'fields',
  'vehicule',
  'categories',
  'pieces',
  'oe',
  'entretien',
  'remontee',
  'cgu',
  'users_update',
  'compte_portail',
] as const;
export type EndpointName = (typeof ENDPOINTS)[number];

export interface ForcedAnswer {
  endpoint: EndpointName;
  status: number;
  /** An HTML error page instead of {"error_message": …} */
  html: boolean;
  /** How many answers are forced; null until cleared */
  remaining: number | null;
}

export interface FaultState {
  /** The next N API answers are 503 */
  unavailable: number;
  /** Added before every API answer */
  latencyMs: number;
  forced: ForcedAnswer | null;
}

/** Faults for trying the app's failure paths; only outside production. */
export class Faults {
  state: FaultState = { unavailable: 0, latencyMs: 0, forced: null };

  constructor(initial: Partial<FaultState> = {}) {
    this.state = { ...this.state, ...initial };
  }

  set(next: Partial<FaultState>): FaultState {
    this.state = { ...this.state, ...next };
    return this.state;
  }

  clear(): void {
    this.state = { unavailable: 0, latencyMs: 0, forced: null };
  }

  /** Takes one 503 if some are pending. */
  takeUnavailable(): boolean {
    if (this.state.unavailable <= 0) return false;
    this.state.unavailable -= 1;
    return true;
  }

  takeForced(endpoint: EndpointName): ForcedAnswer | null {
    const forced = this.state.forced;
    if (!forced || forced.endpoint !== endpoint) return null;
    if (forced.remaining !== null) {
      forced.remaining -= 1;
      if (forced.remaining <= 0) this.state.forced = null;
    }
    return forced;
  }
}
