/*
 * Builds the values that `main` hands to `PackageConfig`: the two themes, the logo and the entries
 * of the main screen. Each builder returns a new object, and the only thing they share is the
 * brand colour. The screens are not imported statically: each `import()` sits in a function passed
 * to `lazyScreen`, which decides when the screen's module loads.
 */
import { AppTheme, DestinationEntry, LogoAsset } from '../vindral-skeleton/config/package-config';
import { lazyScreen } from '../vindral-skeleton/utils/screen-loader';

/**
 * Both themes use it twice, as the seed and as the `primary` override, so a change here reaches
 * all four places.
 */
export const BRAND_RED = 0xffe30613;

export function buildLightTheme(): AppTheme {
  return {
    useMaterial3: true,
    brightness: 'light',
    seedColor: BRAND_RED,
    overrides: { primary: BRAND_RED, surfaceVariant: 0xffffffff },
    cssClass: 'theme-light',
  };
}

/**
 * Unlike the light theme, this one leaves `surfaceVariant` without an override.
 */
export function buildDarkTheme(): AppTheme {
  return {
    useMaterial3: true,
    brightness: 'dark',
    seedColor: BRAND_RED,
    overrides: { primary: BRAND_RED },
    cssClass: 'theme-dark',
  };
}

export function buildLogo(): LogoAsset {
  return { asset: 'assets/logo/garvo_logo.webp' };
}

/** The four sections of the main screen, in bar order. */
export function buildDestinations(): DestinationEntry[] {
  // Each path is written twice, in the screen's `inputs` and on the entry itself; change both
  // together.
  return [
    {
      widget: {
        screen: lazyScreen('IdentificationScreen', () =>
          import('../vindral-skeleton/screens/app/identification-screen').then(
            (m) => m.IdentificationScreen,
          ),
        ),
        inputs: { path: '/recherche' },
      },
      destination: { icon: 'search', label: 'Recherche', enabled: true },
      path: '/recherche',
    },
    {
      widget: {
        screen: lazyScreen('HistoriqueScreen', () =>
          import('../vindral-skeleton/screens/app/historique-screen').then(
            (m) => m.HistoriqueScreen,
          ),
        ),
        inputs: { path: '/historique' },
      },
      destination: { icon: 'history', label: 'Historique', enabled: true },
      path: '/historique',
    },
    {
      widget: {
        screen: lazyScreen('VehiculesScreen', () =>
          import('../vindral-skeleton/screens/app/vehicules-screen').then((m) => m.VehiculesScreen),
        ),
        inputs: { path: '/vehicules', title: 'Véhicules' },
      },
      destination: { icon: 'directions_car', label: 'Véhicules', enabled: true },
      path: '/vehicules',
    },
    {
      widget: {
        screen: lazyScreen('DocumentsScreen', () =>
          import('../vindral-skeleton/screens/app/documents-screen').then((m) => m.DocumentsScreen),
        ),
        inputs: { path: '/documents' },
      },
      destination: { icon: 'description', label: 'Documents', enabled: true },
      path: '/documents',
    },
  ];
}
