/** The application's version as installed: the package's version name and build number. */
export interface InstalledVersion {
  readonly version: string;
  /** The build number (Android's version code); null where there is none (the web build). */
  readonly build: string | null;
}

/** "1.2.0" or "1.2.0 (42)". */
export function versionText(installed: InstalledVersion): string {
  return installed.build ? `${installed.version} (${installed.build})` : installed.version;
}

/** What the application knows of the device and of itself as installed. */
export abstract class DeviceInfo {
  /** BCP 47 tags, the preferred first, e.g. ["fr-FR", "en-US"]. */
  abstract locales(): readonly string[];
  abstract packageName(): string;
  /** The web build's version, known at once. */
  abstract version(): string;
  /** 'web' in a browser, 'android' in the Android shell. */
  abstract platform(): 'web' | 'android';

  /** The installed package's version where a package is installed; the build's elsewhere. */
  async installedVersion(): Promise<InstalledVersion> {
    return { version: this.version(), build: null };
  }
}
