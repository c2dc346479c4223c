import {
  DYNAMIC_COLOR_ROLES,
  DynamicColorScheme,
  DynamicColorSchemes,
  DynamicColors,
} from '../dynamic-colors';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

/** The app's own plugin (android/…/DynamicColorsPlugin.java). */
export interface DynamicColorsPlugin {
  getSchemes(): Promise<{
    available: boolean;
    light?: Record<string, unknown>;
    dark?: Record<string, unknown>;
  }>;
}

const HEX = /^#[0-9A-Fa-f]{6}$/;

/** A scheme with every role as "#RRGGBB", or null. */
export function readScheme(raw: Record<string, unknown> | undefined): DynamicColorScheme | null {
  if (!raw) return null;
  const scheme: Partial<Record<string, string>> = {};
  for (const role of DYNAMIC_COLOR_ROLES) {
    const value = raw[role];
    if (typeof value !== 'string' || !HEX.test(value)) return null;
    scheme[role] = value.toLowerCase();
  }
  return scheme as DynamicColorScheme;
}

/** The schemes Android 12 and later derive from the wallpaper; older versions have none. */
export class NativeDynamicColors extends DynamicColors {
  private readonly plugin: LazyPlugin<DynamicColorsPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<DynamicColorsPlugin>> = () =>
      import('@capacitor/core').then((m) => ({
        plugin: m.registerPlugin<DynamicColorsPlugin>('DynamicColors'),
      })),
  ) {
    super();
    this.plugin = new LazyPlugin(load);
  }

  async schemes(): Promise<DynamicColorSchemes | null> {
    try {
      const answer = await this.plugin.use((p) => p.getSchemes());
      if (!answer.available) return null;
      const light = readScheme(answer.light);
      const dark = readScheme(answer.dark);
      return light && dark ? { light, dark } : null;
    } catch {
      // Without the schemes the brand themes stay, as on any other system.
      return null;
    }
  }
}
