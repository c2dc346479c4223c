import { ScreenLoader } from '../utils/screen-loader';

/** Firebase options of the deployment (see application/firebase-options.ts). */
export interface PlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  androidClientId?: string;
}

export type Brightness = 'light' | 'dark';

/**
 * A Material 3 theme from a seed colour. The colours are emitted by styles.scss; this record
 * says which scheme a theme is and what it forces, so code and tests can read it.
 */
export interface AppTheme {
  readonly useMaterial3: true;
  readonly brightness: Brightness;
  /** ARGB */
  readonly seedColor: number;
  /** ARGB values forced over the generated scheme. */
  readonly overrides: Readonly<{ primary?: number; surfaceVariant?: number }>;
  /** Class put on <html> while the theme is in use. */
  readonly cssClass: string;
}

export interface NavigationDestination {
  /** Name of the registered SVG icon. */
  readonly icon: string;
  readonly label: string;
  readonly enabled: boolean;
}

export interface DestinationWidget {
  readonly screen: ScreenLoader;
  readonly inputs: Readonly<Record<string, unknown>>;
}

/** One section of the main screen: exactly these three keys. */
export interface DestinationEntry {
  readonly widget: DestinationWidget;
  readonly destination: NavigationDestination;
  readonly path: string;
}

export interface LogoAsset {
  readonly asset: string;
}

export interface PackageConfigArgs {
  darkTheme: AppTheme;
  platformOptions: PlatformOptions;
  signInProviders: readonly string[];
  logo: LogoAsset;
  destinations: readonly DestinationEntry[];
  lightTheme: AppTheme;
}

/** The process-wide brand configuration; created once by main, read through getInstance. */
export class PackageConfig {
  private static _instance: PackageConfig | null = null;

  readonly platformOptions: PlatformOptions;
  readonly appTitle = 'Garvo Dudade';
  readonly flag1 = true;
  readonly flag2 = false;
  readonly lightTheme: AppTheme;
  readonly darkTheme: AppTheme;
  readonly destinations: readonly DestinationEntry[];
  readonly logo: LogoAsset;
  readonly signInProviders: readonly string[];
  readonly flag3 = true;
  readonly ribbonLabel = 'POC';
  readonly flag4 = true;
  readonly flag5 = true;
  readonly flag6 = true;

  private constructor(args: PackageConfigArgs) {
    this.platformOptions = Object.freeze({ ...args.platformOptions });
    this.lightTheme = args.lightTheme;
    this.darkTheme = args.darkTheme;
    this.destinations = Object.freeze([...args.destinations]);
    this.logo = args.logo;
    this.signInProviders = Object.freeze([...args.signInProviders]);
    Object.freeze(this);
  }

  private static _privateConstructor(args: PackageConfigArgs): PackageConfig {
    return new PackageConfig(args);
  }

  /** The factory: the first call builds the instance, later calls return it and ignore their arguments. */
  static create(args: PackageConfigArgs): PackageConfig {
    if (PackageConfig._instance === null) {
      PackageConfig._instance = PackageConfig._privateConstructor(args);
    }
    return PackageConfig._instance;
  }

  static getInstance(): PackageConfig {
    if (PackageConfig._instance === null) {
      throw new Error('PackageConfig must be initialized before use');
    }
    return PackageConfig._instance;
  }

  /** Tests only: back to the state before main ran. */
  static resetForTesting(): void {
    PackageConfig._instance = null;
  }
}
