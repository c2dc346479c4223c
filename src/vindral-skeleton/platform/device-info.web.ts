import { Injectable, inject } from '@angular/core';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';
import { DeviceInfo } from './device-info';

@Injectable()
export class WebDeviceInfo extends DeviceInfo {
  private readonly config = inject(RUNTIME_CONFIG);

  locales(): readonly string[] {
    const nav = globalThis.navigator;
    if (nav?.languages?.length) return nav.languages;
    return nav?.language ? [nav.language] : ['fr-FR'];
  }
  packageName(): string {
    return this.config.packageName;
  }
  version(): string {
    return this.config.appVersion;
  }
  platform(): 'web' {
    return 'web';
  }
}
