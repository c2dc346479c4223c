/*
 * Checks which implementation each port gets for the two answers of the Capacitor bridge, then
 * pins down a few helpers of the native side. The selection tests run the real path, from the
 * global bridge object through isNativeShell and platformProviders to an Angular injector, and
 * compare what it yields with the PORTS table. The helper tests call functions directly, or put a
 * Map-backed plugin under the preference store. The stubbed global would outlive its test, so it
 * is undone after each one.
 */
import { Injector, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_RUNTIME_CONFIG } from '../config/runtime-config';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';
import { Attestation } from './attestation';
import { WebAttestation } from './attestation.web';
import { BackButton } from './back-button';
import { WebBackButton } from './back-button.web';
import { Connectivity } from './connectivity';
import { WebConnectivity } from './connectivity.web';
import { CrashLog } from './crash-log';
import { WebCrashLog } from './crash-log.web';
import { EmbeddedBrowser } from './embedded-browser';
import { WebEmbeddedBrowser } from './embedded-browser.web';
import { Files } from './files';
import { WebFiles } from './files.web';
import { ImagePicker } from './image-picker';
import { WebImagePicker } from './image-picker.web';
import { NativeAttestation } from './native/attestation.native';
import { NativeBackButton } from './native/back-button.native';
import { NativeConnectivity, fromConnectionStatus } from './native/connectivity.native';
import { NativeCrashLog } from './native/crash-log.native';
import { NativeEmbeddedBrowser } from './native/embedded-browser.native';
import { NativeFiles } from './native/files.native';
import { NativeImagePicker } from './native/image-picker.native';
import { isDebugShell } from './native/native-platform';
import { NativePreferenceStore } from './native/preference-store.native';
import { NativePrintService } from './native/print.native';
import { NativeInAppReview } from './native/review.native';
import { NativeScreenOrientationLock } from './native/screen-orientation.native';
import { NativeShare, cacheFileName } from './native/share.native';
import { NativeUrlLauncher } from './native/url-launcher.native';
import { isNativeShell, platformProviders } from './platform-selection';
import { PreferenceStore } from './preference-store';
import { WebPreferenceStore } from './preference-store.web';
import { PrintService } from './print';
import { WebPrintService } from './print.web';
import { InAppReview } from './review';
import { WebInAppReview } from './review.web';
import { ScreenOrientationLock } from './screen-orientation';
import { WebScreenOrientationLock } from './screen-orientation.web';
import { Share } from './share';
import { WebShare } from './share.web';
import { UrlLauncher } from './url-launcher';
import { WebUrlLauncher } from './url-launcher.web';

/** Each port, its browser implementation and the one the Android shell binds. */
const PORTS: [string, abstract new (...a: never[]) => unknown, Type<unknown>, Type<unknown>][] = [
  ['share', Share, WebShare, NativeShare],
  ['files', Files, WebFiles, NativeFiles],
  ['connectivity', Connectivity, WebConnectivity, NativeConnectivity],
  ['preferences', PreferenceStore, WebPreferenceStore, NativePreferenceStore],
  ['orientation', ScreenOrientationLock, WebScreenOrientationLock, NativeScreenOrientationLock],
  ['image picker', ImagePicker, WebImagePicker, NativeImagePicker],
  ['addresses', UrlLauncher, WebUrlLauncher, NativeUrlLauncher],
  ['back button', BackButton, WebBackButton, NativeBackButton],
  ['review', InAppReview, WebInAppReview, NativeInAppReview],
  ['crash log', CrashLog, WebCrashLog, NativeCrashLog],
  ['attestation', Attestation, WebAttestation, NativeAttestation],
  ['print', PrintService, WebPrintService, NativePrintService],
  ['embedded browser', EmbeddedBrowser, WebEmbeddedBrowser, NativeEmbeddedBrowser],
];

/**
 * Must be called after the bridge is stubbed, since isNativeShell reads the global at that moment.
 * In the native case the list holds the browser's providers followed by the native ones, and
 * Angular keeps the last provider given for a token, so the order decides the result.
 */
async function injectorFor(): Promise<Injector> {
  const providers = await platformProviders(isNativeShell());
  TestBed.configureTestingModule({
    providers: [...providers, { provide: RUNTIME_CONFIG, useValue: DEFAULT_RUNTIME_CONFIG }],
  });
  return TestBed.inject(Injector);
}

describe('platform selection', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('the bridge says native %s: the %s implementations', async (native, _kind) => {
    // The bridge the Android shell injects, as @capacitor/core finds it.
    const bridge = vi.fn(() => native);
    vi.stubGlobal('Capacitor', { isNativePlatform: bridge });
    const injector = await injectorFor();
    // Without this the browser row would prove little: an absent bridge also gives false, and so
    // the same web implementations.
    expect(bridge).toHaveBeenCalled();
    for (const [name, port, web, nativeImpl] of PORTS) {
      const expected = native ? nativeImpl : web;
      // The port's name is the assertion message, so a failure in the loop tells which row broke.
      expect(injector.get(port), name).toBeInstanceOf(expected);
    }
  });

  it('counts a failing bridge as the browser', () => {
    const broken = {
      isNativePlatform: () => {
        throw new Error('no bridge');
      },
    };
    expect(isNativeShell(broken)).toBe(false);
    // Passing undefined sets off the default parameter, so this reads the global Capacitor; it
    // relies on afterEach having removed the stub that answered true.
    expect(isNativeShell(undefined)).toBe(false);
  });

  // Only the boolean true counts: the text 'true' is truthy, yet must give false.
  it.each([
    [{ DEBUG: true }, true],
    [{ DEBUG: false }, false],
    [{ DEBUG: 'true' }, false],
    [undefined, false],
  ])('the bridge %o: a debug package %s', (bridge, expected) =>
    expect(isDebugShell(bridge)).toBe(expected),
  );
});

describe('native helpers', () => {
  // The connected flag outranks the type: a status still naming wifi while disconnected must read
  // as none.
  it.each([
    [{ connected: false, connectionType: 'wifi' as const }, 'none'],
    [{ connected: true, connectionType: 'wifi' as const }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' as const }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' as const }, 'other'],
  ])('network status %o is %s', (status, expected) =>
    expect(fromConnectionStatus(status)).toBe(expected),
  );

  // Slash, backslash, colon and control character each become one underscore, spaces inside a name
  // stay, and a blank name falls back to a fixed one.
  it.each([
    ['Facture garage.pdf', 'Facture garage.pdf'],
    ['a/b\\c:d.pdf', 'a_b_c_d.pdf'],
    ['  ', 'document'],
    ['x\u0001y.pdf', 'x_y.pdf'],
  ])('shared file name %j → %j', (name, expected) => expect(cacheFileName(name)).toBe(expected));

  it('keeps typed preferences in the plugin, read back after a restart', async () => {
    // Stands for the device's storage: it outlives both store instances below, which share only
    // the plugin over it.
    const disk = new Map<string, string>();
    const plugin = {
      keys: async () => ({ keys: [...disk.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: disk.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void disk.set(key, value),
      remove: async ({ key }: { key: string }) => void disk.delete(key),
    };
    const first = new NativePreferenceStore(plugin as never);
    await first.setInt('THEMESTATUS', 2);
    await first.setString('server_url', 'https://a.example/');
    expect(await first.getInt('THEMESTATUS')).toBe(2);
    // A turn of the event loop lets writes still waiting on promise callbacks reach the Map before
    // the second store reads it.
    await new Promise((r) => setTimeout(r, 0));
    const restarted = new NativePreferenceStore(plugin as never);
    expect(await restarted.getInt('THEMESTATUS')).toBe(2);
    expect(await restarted.getString('server_url')).toBe('https://a.example/');
    // The type has to survive the restart as well: 2 asked for as a boolean rejects instead of
    // reading as true. The pattern matches PreferenceTypeError's wording, whose article is a fixed
    // "a".
    await expect(restarted.getBool('THEMESTATUS')).rejects.toThrow(/holds a int/);
  });
});
