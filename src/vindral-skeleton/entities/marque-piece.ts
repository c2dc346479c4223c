/** A parts brand: its name and the logo shown on its parts. */
export interface MarquePiece {
  readonly name: string;
  readonly logo: string;
}

/** The maker's group: its logo also marks every original-equipment reference. */
export const MAKER_BRAND_ID = 1;
/** The application's own parts brand: its parts can be reported on. */
export const OWN_BRAND_ID = 2;

export const MARQUES_PIECES: Readonly<Record<number, MarquePiece>> = {
  [MAKER_BRAND_ID]: { name: 'Orvane', logo: 'assets/images/orvane_logo_2.svg' },
  [OWN_BRAND_ID]: { name: 'Garvo', logo: 'assets/images/garvo_logo.svg' },
};

export function marquePiece(id: number): MarquePiece | null {
  return MARQUES_PIECES[id] ?? null;
}
