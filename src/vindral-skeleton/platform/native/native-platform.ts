import { Provider } from '@angular/core';
import { BackButton } from '../back-button';
import { Connectivity } from '../connectivity';
import { Files } from '../files';
import { ImagePicker } from '../image-picker';
import { PreferenceStore } from '../preference-store';
import { ScreenOrientationLock } from '../screen-orientation';
import { Share } from '../share';
import { UrlLauncher } from '../url-launcher';
import { NativeBackButton } from './back-button.native';
import { NativeConnectivity } from './connectivity.native';
import { NativeFiles } from './files.native';
import { NativeImagePicker } from './image-picker.native';
import { NativePreferenceStore } from './preference-store.native';
import { NativeScreenOrientationLock } from './screen-orientation.native';
import { NativeShare } from './share.native';
import { NativeUrlLauncher } from './url-launcher.native';

/**
 * The ports inside the Android shell that a Capacitor plugin serves, where the WebView lacks the
 * facility. Bound after the browser's bindings, which they replace (later providers win).
 *
 * Kept on the WebView's implementation: the account service, crash log and attestation (the
 * Firebase web SDK runs in the WebView), the in-app review (no official plugin: it reports
 * unavailable), printing (the WebView's print dialog), the camera preview and text recognition,
 * the device information and the local database.
 */
export function provideNativePorts(): Provider[] {
  return [
    { provide: Share, useFactory: () => new NativeShare() },
    { provide: Files, useFactory: () => new NativeFiles() },
    { provide: Connectivity, useFactory: () => new NativeConnectivity() },
    { provide: PreferenceStore, useFactory: () => new NativePreferenceStore() },
    { provide: ScreenOrientationLock, useFactory: () => new NativeScreenOrientationLock() },
    { provide: ImagePicker, useFactory: () => new NativeImagePicker() },
    { provide: UrlLauncher, useFactory: () => new NativeUrlLauncher() },
    { provide: BackButton, useFactory: () => new NativeBackButton() },
  ];
}
