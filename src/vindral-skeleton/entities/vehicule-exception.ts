export type VehiculeExceptionCode =
  'no_connection' | 'token_error' | 'max_call' | 'no_data' | 'make_not_allowed';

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
