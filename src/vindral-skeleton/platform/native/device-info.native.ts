import type { AppPlugin } from '@capacitor/app';
import { InstalledVersion } from '../device-info';
import { WebDeviceInfo } from '../device-info.web';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

/**
 * Inside the Android shell: the installed package's version name and code, from the App plugin
 * (the web build's version would not follow a store update of the native part).
 */
export class NativeDeviceInfo extends WebDeviceInfo {
  private readonly app: LazyPlugin<AppPlugin>;
  private installed: Promise<InstalledVersion> | null = null;

  constructor(
    load: () => Promise<HeldPlugin<AppPlugin>> = () =>
      import('@capacitor/app').then((m) => ({ plugin: m.App })),
  ) {
    super();
    this.app = new LazyPlugin(load);
  }

  override platform(): 'android' {
    return 'android';
  }

  override installedVersion(): Promise<InstalledVersion> {
    this.installed ??= this.app
      .use((app) => app.getInfo())
      .then(
        (info) => ({ version: info.version, build: info.build || null }),
        () => {
          // Tried again next time; meanwhile the build's own version is better than nothing.
          this.installed = null;
          return { version: this.version(), build: null };
        },
      );
    return this.installed;
  }
}
