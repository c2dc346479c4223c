/** Hands an address to the application that handles it (the mail application for "mailto:"). */
export abstract class UrlLauncher {
  /** False when the address was refused or nothing could open it. */
  abstract launch(url: string): Promise<boolean>;
}
