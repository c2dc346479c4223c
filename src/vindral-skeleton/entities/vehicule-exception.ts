export type VehiculeExceptionCode =
  'no_connection' | 'token_error' | 'max_call' | 'no_data' | 'make_not_allowed' | 'retry_later';

/**
 * The server gave no answer at all, or failed (5xx) without saying why: the data may well exist,
 * so screens must not present it as "nothing for this vehicle".
 */
export const RETRY_LATER_CODE = 'retry_later' satisfies VehiculeExceptionCode;

/** The vehicle data manager's failure: a code the screens test and the French text they show. */
export class VehiculeException extends Error {
  constructor(
    readonly code: VehiculeExceptionCode,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'VehiculeException';
  }
}

export function isVehiculeException(error: unknown): error is VehiculeException {
  return error instanceof VehiculeException;
}
