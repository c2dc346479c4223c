import { UrlLauncher } from './url-launcher';

/** The part of the window used to hand an address over. */
export interface LaunchTarget {
  open(url: string, target: string): unknown;
}

/** Only the schemes the application hands over; never script or data addresses. */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['mailto:', 'tel:', 'https:']);

export class WebUrlLauncher extends UrlLauncher {
  constructor(private readonly target: LaunchTarget | null = globalThis.window ?? null) {
    super();
  }

  async launch(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!ALLOWED_SCHEMES.has(scheme) || !this.target) return false;
    // "_self" for mail and telephone: the browser hands them to their application and stays.
    this.target.open(url, scheme === 'https:' ? '_blank' : '_self');
    return true;
  }
}
