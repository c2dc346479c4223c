/** The Material colour roles the system's dynamic schemes give, as "#RRGGBB". */
export const DYNAMIC_COLOR_ROLES = [
  'primary',
  'on-primary',
  'primary-container',
  'on-primary-container',
  'secondary',
  'on-secondary',
  'secondary-container',
  'on-secondary-container',
  'tertiary',
  'on-tertiary',
  'tertiary-container',
  'on-tertiary-container',
  'background',
  'on-background',
  'surface',
  'on-surface',
  'surface-variant',
  'on-surface-variant',
  'surface-container-lowest',
  'surface-container-low',
  'surface-container',
  'surface-container-high',
  'surface-container-highest',
  'inverse-surface',
  'inverse-on-surface',
  'inverse-primary',
  'outline',
  'outline-variant',
] as const;

export type DynamicColorRole = (typeof DYNAMIC_COLOR_ROLES)[number];
export type DynamicColorScheme = Readonly<Record<DynamicColorRole, string>>;

export interface DynamicColorSchemes {
  readonly light: DynamicColorScheme;
  readonly dark: DynamicColorScheme;
}

/**
 * The system's dynamic colour schemes (derived from the wallpaper on Android 12 and later), or
 * null where the system offers none.
 */
export abstract class DynamicColors {
  abstract schemes(): Promise<DynamicColorSchemes | null>;
}
