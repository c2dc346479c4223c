/*
 * Builds the arguments and the instance of PackageConfig that tests work on. The brand builders
 * run again on each call, and the overrides are spread last, so a given key replaces its default
 * whole, with no deep merge.
 */
import {
  buildDarkTheme,
  buildDestinations,
  buildLightTheme,
  buildLogo,
} from '../../application/brand';
import { PackageConfig, PackageConfigArgs } from './package-config';

/** The application's own arguments, with placeholder Firebase options. */
export function testPackageConfigArgs(
  overrides: Partial<PackageConfigArgs> = {},
): PackageConfigArgs {
  return {
    darkTheme: buildDarkTheme(),
    lightTheme: buildLightTheme(),
    logo: buildLogo(),
    destinations: buildDestinations(),
    signInProviders: ['email'],
    platformOptions: {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 's',
    },
    ...overrides,
  };
}

/** A fresh PackageConfig built as main builds it. */
export function createTestPackageConfig(): PackageConfig {
  // Without this, create would return the instance an earlier test left behind.
  PackageConfig.resetForTesting();
  return PackageConfig.create(testPackageConfigArgs());
}
