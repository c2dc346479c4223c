/** The demonstration vehicle: its parts and report pages come with the app. */
export const DEMO_PLATE = 'DC-220-MP';

/** A plate without its dashes, as it is stored. */
export function undashedPlate(plate: string): string {
  return plate.replaceAll('-', '');
}

/** Whether a plate, dashed or not, is the demonstration vehicle's. */
export function isDemoPlate(plate: string): boolean {
  return plate === DEMO_PLATE || plate === undashedPlate(DEMO_PLATE);
}

/**
 * A dash at each letter/digit boundary. Matches do not overlap, so a lone character between
 * two boundaries gets only the first dash (A1B2 → A-1B-2).
 */
export function dashedPlate(plate: string): string {
  return plate.replace(/([A-Za-z])(\d)|(\d)([A-Za-z])/g, (_m, a, b, c, d) =>
    a !== undefined ? `${a}-${b}` : `${c}-${d}`,
  );
}
