import { Provider, inject } from '@angular/core';
import { RUNTIME_CONFIG } from '../../config/runtime-config.token';
import { AppLinks } from '../app-links';
import { Attestation } from '../attestation';
import { WebAttestation } from '../attestation.web';
import { BackButton } from '../back-button';
import { CrashLog } from '../crash-log';
import { DeviceInfo } from '../device-info';
import { GoogleSignIn } from '../google-sign-in';
import { DynamicColors } from '../dynamic-colors';
import { EmbeddedBrowser } from '../embedded-browser';
import { FirebaseCore } from '../firebase-core';
import { PrintService } from '../print';
import { InAppReview } from '../review';
import { Connectivity } from '../connectivity';
import { Files } from '../files';
import { ImagePicker } from '../image-picker';
import { PreferenceStore } from '../preference-store';
import { ScreenOrientationLock } from '../screen-orientation';
import { Share } from '../share';
import { UrlLauncher } from '../url-launcher';
import { NativeAppLinks } from './app-links.native';
import { NativeAttestation } from './attestation.native';
import { NativeBackButton } from './back-button.native';
import { NativeCrashLog } from './crash-log.native';
import { NativeDeviceInfo } from './device-info.native';
import { NativeGoogleSignIn } from './google-sign-in.native';
import { NativeDynamicColors } from './dynamic-colors.native';
import { NativeEmbeddedBrowser } from './embedded-browser.native';
import { NativeConnectivity } from './connectivity.native';
import { NativeFiles } from './files.native';
import { NativeImagePicker } from './image-picker.native';
import { NativePreferenceStore } from './preference-store.native';
import { NativePrintService } from './print.native';
import { NativeInAppReview } from './review.native';
import { NativeScreenOrientationLock } from './screen-orientation.native';
import { NativeShare } from './share.native';
import { NativeUrlLauncher } from './url-launcher.native';

/** A debuggable package (a debug build), as the native bridge tells it. */
export function isDebugShell(
  bridge: { DEBUG?: unknown } | undefined = (globalThis as { Capacitor?: { DEBUG?: unknown } })
    .Capacitor,
): boolean {
  return bridge?.DEBUG === true;
}

/**
 * The ports inside the Android shell that a plugin serves, where the WebView lacks the facility.
 * Bound after the browser's bindings, which they replace (later providers win). Each plugin's
 * script is loaded on first use.
 *
 * Kept on the WebView's implementation: the account service (the Firebase web SDK runs in the
 * WebView), the camera preview and text recognition, and the local database. The device
 * information adds the installed package's version to the WebView's.
 */
export function provideNativePorts(): Provider[] {
  return [
    { provide: CrashLog, useFactory: () => new NativeCrashLog() },
    {
      provide: Attestation,
      useFactory: () =>
        new NativeAttestation({
          config: inject(RUNTIME_CONFIG).attestation,
          firebase: inject(FirebaseCore),
          browser: new WebAttestation(),
          crashLog: inject(CrashLog),
          debugBuild: isDebugShell(),
        }),
    },
    { provide: InAppReview, useFactory: () => new NativeInAppReview() },
    { provide: PrintService, useFactory: () => new NativePrintService() },
    { provide: EmbeddedBrowser, useFactory: () => new NativeEmbeddedBrowser() },
    { provide: Share, useFactory: () => new NativeShare() },
    { provide: Files, useFactory: () => new NativeFiles() },
    { provide: Connectivity, useFactory: () => new NativeConnectivity() },
    { provide: PreferenceStore, useFactory: () => new NativePreferenceStore() },
    { provide: ScreenOrientationLock, useFactory: () => new NativeScreenOrientationLock() },
    { provide: ImagePicker, useFactory: () => new NativeImagePicker() },
    { provide: UrlLauncher, useFactory: () => new NativeUrlLauncher() },
    { provide: BackButton, useFactory: () => new NativeBackButton() },
    { provide: DeviceInfo, useFactory: () => new NativeDeviceInfo() },
    { provide: AppLinks, useFactory: () => new NativeAppLinks() },
    { provide: DynamicColors, useFactory: () => new NativeDynamicColors() },
    { provide: GoogleSignIn, useFactory: () => new NativeGoogleSignIn() },
  ];
}
