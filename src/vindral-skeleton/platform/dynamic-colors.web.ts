import { DynamicColorSchemes, DynamicColors } from './dynamic-colors';

/** Browsers give pages no system colour scheme: the brand themes stay. */
export class WebDynamicColors extends DynamicColors {
  async schemes(): Promise<DynamicColorSchemes | null> {
    return null;
  }
}
