/*
 * Answers questions about the device and the app from the browser's navigator, the runtime
 * configuration and the build's version constant.
 */
import { Injectable, inject } from '@angular/core';
import { APP_VERSION } from '../config/build-info';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';
import { DeviceInfo } from './device-info';

@Injectable()
export class WebDeviceInfo extends DeviceInfo {
  private readonly config = inject(RUNTIME_CONFIG);

  locales(): readonly string[] {
    const nav = globalThis.navigator;
    // An empty list falls back to the single language, then to 'fr-FR', so callers get at least
    // one tag.
    if (nav?.languages?.length) return nav.languages;
    return nav?.language ? [nav.language] : ['fr-FR'];
  }
  packageName(): string {
    return this.config.packageName;
  }
  version(): string {
    return APP_VERSION;
  }
  platform(): 'web' | 'android' {
    return 'web';
  }
}
