import { Browser } from '@capacitor/browser';
import { UrlLauncher } from '../url-launcher';
import { WebUrlLauncher } from '../url-launcher.web';

/**
 * Web addresses open in the in-app browser tab (the WebView would otherwise leave the app);
 * mail and telephone addresses go to their applications as on the web.
 */
export class NativeUrlLauncher extends UrlLauncher {
  constructor(
    private readonly browser: typeof Browser = Browser,
    private readonly others: UrlLauncher = new WebUrlLauncher(),
  ) {
    super();
  }

  async launch(url: string): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme !== 'https:') return this.others.launch(url);
    try {
      await this.browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
