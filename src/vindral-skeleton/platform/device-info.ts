/** What the application knows of the device and of itself as installed. */
export abstract class DeviceInfo {
  /** BCP 47 tags, the preferred first, e.g. ["fr-FR", "en-US"]. */
  abstract locales(): readonly string[];
  abstract packageName(): string;
  abstract version(): string;
  /** 'web' in a browser, 'android' in the Android shell. */
  abstract platform(): 'web' | 'android';
}
