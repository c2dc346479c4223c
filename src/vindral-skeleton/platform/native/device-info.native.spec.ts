import type { AppInfo, AppPlugin } from '@capacitor/app';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_RUNTIME_CONFIG } from '../../config/runtime-config';
import { RUNTIME_CONFIG } from '../../config/runtime-config.token';
import { versionText } from '../device-info';
import { NativeDeviceInfo } from './device-info.native';

/** The App plugin as Capacitor hands it out: any other method is missing on Android. */
function appPlugin(getInfo: () => Promise<AppInfo>): { plugin: AppPlugin } {
  const methods = { getInfo };
  // Even "then" answers with a function that throws, so a promise resolved with the bare proxy
  // would take it for a thenable and reject. The { plugin } holder returned below prevents that.
  const plugin = new Proxy(methods, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<string | symbol, unknown>)[prop]
        : () => {
            throw new Error(`"${String(prop)}()" is not implemented on android`);
          },
  });
  return { plugin: plugin as unknown as AppPlugin };
}

function deviceInfo(load: () => Promise<{ plugin: AppPlugin }>): NativeDeviceInfo {
  TestBed.configureTestingModule({
    providers: [{ provide: RUNTIME_CONFIG, useValue: DEFAULT_RUNTIME_CONFIG }],
  });
  return TestBed.runInInjectionContext(() => new NativeDeviceInfo(load));
}

const INFO: AppInfo = {
  name: 'Garvo Dudade',
  id: 'com.application.vindral',
  version: '2.3.1',
  build: '57',
};

describe('the device information inside the Android shell', () => {
  it('gives the installed package’s version name and code, asked once', async () => {
    const getInfo = vi.fn(async () => INFO);
    const device = deviceInfo(async () => appPlugin(getInfo));
    expect(device.platform()).toBe('android');
    expect(await device.installedVersion()).toEqual({ version: '2.3.1', build: '57' });
    expect(versionText(await device.installedVersion())).toBe('2.3.1 (57)');
    // Two calls to installedVersion() share one promise, hence a single getInfo().
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  it('falls back to the build’s version when the plugin fails, and asks again next time', async () => {
    const getInfo = vi
      .fn<() => Promise<AppInfo>>()
      .mockRejectedValueOnce(new Error('not ready'))
      .mockResolvedValue({ ...INFO, build: '' });
    const device = deviceInfo(async () => appPlugin(getInfo));
    expect(await device.installedVersion()).toEqual({ version: device.version(), build: null });
    // The failure cleared the kept promise, so this call reaches the second mock answer; its empty
    // build becomes null, and the text then has no parentheses.
    expect(await device.installedVersion()).toEqual({ version: '2.3.1', build: null });
    expect(versionText(await device.installedVersion())).toBe('2.3.1');
  });
});
