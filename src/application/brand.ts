import { AppTheme, DestinationEntry, LogoAsset } from '../vindral-skeleton/config/package-config';
import { DocumentsScreen } from '../vindral-skeleton/screens/app/documents-screen';
import { HistoriqueScreen } from '../vindral-skeleton/screens/app/historique-screen';
import { IdentificationScreen } from '../vindral-skeleton/screens/app/identification-screen';
import { VehiculesScreen } from '../vindral-skeleton/screens/app/vehicules-screen';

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
  return { asset: 'assets/logo/garvo_logo_red_sans_fond.png' };
}

/** The four sections of the main screen, in bar order. */
export function buildDestinations(): DestinationEntry[] {
  return [
    {
      widget: { component: IdentificationScreen, inputs: { path: '/recherche' } },
      destination: { icon: 'search', label: 'Recherche', enabled: true },
      path: '/recherche',
    },
    {
      widget: { component: HistoriqueScreen, inputs: { path: '/historique' } },
      destination: { icon: 'history', label: 'Historique', enabled: true },
      path: '/historique',
    },
    {
      widget: { component: VehiculesScreen, inputs: { path: '/vehicules', title: 'Véhicules' } },
      destination: { icon: 'directions_car', label: 'Véhicules', enabled: true },
      path: '/vehicules',
    },
    {
      widget: { component: DocumentsScreen, inputs: { path: '/documents' } },
      destination: { icon: 'description', label: 'Documents', enabled: true },
      path: '/documents',
    },
  ];
}
