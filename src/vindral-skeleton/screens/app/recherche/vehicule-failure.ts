import { isVehiculeException } from '../../../entities/vehicule-exception';
import { UNREADABLE_ANSWER_MESSAGE } from '../../../managers/vehicule-manager';
import { LoadFailure } from '../../../widgets/load-failure';

export const UNREADABLE_ANSWER_TEXT = UNREADABLE_ANSWER_MESSAGE;

/** Answers that another attempt now would not change. */
const FINAL_CODES: readonly string[] = ['token_error', 'max_call', 'no_data', 'make_not_allowed'];

/**
 * The text shown for a failure of the vehicle data: its French message without the technical
 * "Exception: " prefix; a failure that carries no French text (an unreadable answer) gets one.
 */
export function errorText(error: unknown): string {
  let text: string;
  if (isVehiculeException(error)) text = error.message;
  else if (error instanceof Error && error.name === 'Exception') text = error.message;
  else if (typeof error === 'string') text = error;
  else return UNREADABLE_ANSWER_TEXT;
  return text.replace(/^Exception: /, '');
}

/** Whether a "Réessayer" button makes sense: no network, no answer, an unreadable answer. */
export function retryable(error: unknown): boolean {
  return !isVehiculeException(error) || !FINAL_CODES.includes(error.code);
}

/** The failure block's contents for a failure of the vehicle data. */
export function loadFailure(error: unknown): LoadFailure {
  return { text: errorText(error), retry: retryable(error) };
}
