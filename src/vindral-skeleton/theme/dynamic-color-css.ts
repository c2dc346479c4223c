/** A colour scheme by Material role ("primary", "on-primary"…), each "#RRGGBB". */
export type RoleColors = Readonly<Record<string, string>>;

/** Put on <html> while the system's dynamic colours replace the brand's. */
export const DYNAMIC_COLORS_CLASS = 'dynamic-colors';

function declarations(scheme: RoleColors, dark: boolean): string {
  const lines = Object.entries(scheme).map(([role, color]) => `  --mat-sys-${role}: ${color};`);
  // The brand's own tweaks of text buttons and links follow the scheme too.
  lines.push(`  --mat-button-text-label-text-color: ${scheme['primary'] ?? 'inherit'};`);
  lines.push(`  --app-link-color: ${scheme['primary'] ?? 'inherit'};`);
  lines.push(`  color-scheme: ${dark ? 'dark' : 'light'};`);
  return lines.join('\n');
}

/**
 * The style sheet that lays the system's schemes over the brand themes, for each theme mode
 * (the classes the shell puts on <html>): more specific than the brand's rules, so it wins.
 */
export function dynamicColorCss(schemes: { light: RoleColors; dark: RoleColors }): string {
  const c = `html.${DYNAMIC_COLORS_CLASS}`;
  const light = declarations(schemes.light, false);
  const dark = declarations(schemes.dark, true);
  return [
    `${c}.theme-light,\n${c}.theme-system {\n${light}\n}`,
    `${c}.theme-dark {\n${dark}\n}`,
    `@media (prefers-color-scheme: dark) {\n${c}.theme-system {\n${dark}\n}\n}`,
  ].join('\n');
}
