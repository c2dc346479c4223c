/*
 * Checks the functions behind the vehicle pages that need no component: category and tab
 * addresses, the demonstration plate test, and the text and retry choice for a failure.
 */
import { VehiculeException } from '../../../entities/vehicule-exception';
import { categoriePath } from '../vehicule/pieces-categories-screen';
import { errorText, retryable } from './vehicule-failure';
import { isDemoPlate } from '../../../utils/plate';
import { tabLocation } from './vehicule-screen';

describe('vehicle page addresses', () => {
  // The first two segments are kept, with the plate as written, and whatever follows them is
  // replaced by the category's address.
  it.each([
    ['/recherche/AB-123-CD', 13, '/recherche/AB-123-CD/cp/13'],
    ['/historique/AB123CD', 13, '/historique/AB123CD/cp/13'],
    ['/vehicules/AB123CD/cp', 2, '/vehicules/AB123CD/cp/2'],
    ['/recherche/AB-123-CD/travaux', 40, '/recherche/AB-123-CD/cp/40'],
  ])('a category opened at %s with id %i leads to %s', (location, id, expected) => {
    expect(categoriePath(location, id)).toBe(expected);
  });

  // Tab 0 adds nothing to the address, so going back to it from "/travaux" gives the bare vehicle
  // address. A third segment that belongs to no tab, such as "/informations", is dropped too.
  it.each([
    ['/recherche/AB-123-CD', 1, '/recherche/AB-123-CD/cp'],
    ['/historique/AB123CD', 2, '/historique/AB123CD/travaux'],
    ['/historique/AB123CD/travaux', 0, '/historique/AB123CD'],
    ['/vehicules/AB123CD/cp', 2, '/vehicules/AB123CD/travaux'],
    ['/recherche/AB-123-CD/informations', 1, '/recherche/AB-123-CD/cp'],
  ])('tab change at %s to tab %i sets %s', (location, tab, expected) => {
    expect(tabLocation(location, tab)).toBe(expected);
  });

  // The dashes make no difference to the match, but the case of the letters does.
  it.each([
    ['DC-220-MP', true],
    ['DC220MP', true],
    ['DC-220-MQ', false],
    ['dc220mp', false],
  ])('%s is the demonstration plate: %s', (plate, expected) => {
    expect(isDemoPlate(plate)).toBe(expected);
  });
});

describe('failures on the vehicle pages', () => {
  // A code on the final list, here max_call, turns the retry off; the other two codes and an error
  // of another kind leave it on. The SyntaxError is not named "Exception", so its own text is
  // replaced by the French one.
  it.each<[string, unknown, string, boolean]>([
    [
      'no network',
      new VehiculeException('no_connection', 'Pas de réseau.'),
      'Pas de réseau.',
      true,
    ],
    ['daily limit', new VehiculeException('max_call', 'Limite.'), 'Limite.', false],
    [
      'no answer, without its technical prefix',
      new VehiculeException('retry_later', 'Exception: Merci de réessayer dans un instant.'),
      'Merci de réessayer dans un instant.',
      true,
    ],
    [
      'an unreadable answer',
      new SyntaxError('Unexpected token'),
      "La réponse du serveur n'a pas pu être lue. Merci de réessayer dans un instant.",
      true,
    ],
  ])('%s', (_name, error, text, retry) => {
    expect([errorText(error), retryable(error)]).toEqual([text, retry]);
  });
});
