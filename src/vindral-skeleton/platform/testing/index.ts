/*
 * Builds the Angular providers that let unit tests run on in-memory fakes in place of the platform
 * ports. One constant table pairs each port class with its fake, and the types for overrides and
 * fakes are derived from it, so a new row reaches them without further edits.
 * `providePlatformTesting` walks the table to register providers; `injectPlatformFakes` walks it
 * again to collect the instances from an injector set up that way. Port and fake tokens resolve to
 * one shared object, which is how a test's changes to a fake reach the code under test.
 */
import { Provider, Type, inject } from '@angular/core';
import { AccountService } from '../account';
import { FilePicker } from '../file-picker';
import { ImageCodec } from '../image-codec';
import { PageScanner } from '../page-scanner';
import { ImageDecoding } from '../image-decoding';
import { SystemBack } from '../system-back';
import { ImagePicker } from '../image-picker';
import { PdfRasteriser } from '../pdf-rasteriser';
import { AssetBundle } from '../asset-bundle';
import { EmbeddedBrowser } from '../embedded-browser';
import { PdfPreview } from '../pdf-preview';
import { PrintService } from '../print';
import { RandomSource } from '../random';
import { AppUpdates } from '../app-updates';
import { Attestation } from '../attestation';
import { AppLinks } from '../app-links';
import { GoogleSignIn } from '../google-sign-in';
import { ExclusiveLock } from '../exclusive-lock';
import { DynamicColors } from '../dynamic-colors';
import { BackButton } from '../back-button';
import { Connectivity } from '../connectivity';
import { CrashLog } from '../crash-log';
import { DeviceInfo } from '../device-info';
import { Digest } from '../digest';
import { Files } from '../files';
import { FirebaseCore } from '../firebase-core';
import { GlobalErrorEvents } from '../global-errors';
import { HttpTransport } from '../http-transport';
import { PreferenceStore } from '../preference-store';
import { InAppReview } from '../review';
import { ScreenOrientationLock } from '../screen-orientation';
import { Share } from '../share';
import { StoragePersistence } from '../storage-persistence';
import { TextRecognition } from '../text-recognition';
import { TrustStore } from '../trust-store';
import { Camera } from '../camera';
import { PageVisibility } from '../page-visibility';
import { FocusedElement } from '../focused-element';
import { StorageInspector } from '../storage-inspector';
import { TextClipboard } from '../text-clipboard';
import { UrlLauncher } from '../url-launcher';
import { TextMeasure } from '../text-measure';
import { IdleTime } from '../idle-time';
import { PageTextRecognition } from '../page-text-recognition';
import {
  FakeAccountService,
  FakeAppUpdates,
  FakeBackButton,
  FakeAppLinks,
  FakeGoogleSignIn,
  FakeExclusiveLock,
  FakeDynamicColors,
  FakeFilePicker,
  FakeImageCodec,
  FakePageScanner,
  FakeImageDecoding,
  FakeSystemBack,
  FakeImagePicker,
  FakePdfRasteriser,
  FakeAssetBundle,
  FakeEmbeddedBrowser,
  FakePdfPreview,
  FakePrintService,
  FakeRandomSource,
  FakeAttestation,
  FakeConnectivity,
  FakeCrashLog,
  FakeDeviceInfo,
  FakeDigest,
  FakeFiles,
  FakeGlobalErrorEvents,
  FakeHttpTransport,
  FakeInAppReview,
  FakePreferenceStore,
  FakeScreenOrientationLock,
  FakeShare,
  FakeStoragePersistence,
  FakeTextRecognition,
  FakeTrustStore,
  FakeCamera,
  FakePageVisibility,
  FakeFocusedElement,
  FakeStorageInspector,
  FakeTextClipboard,
  FakeUrlLauncher,
  FakeTextMeasure,
  FakeIdleTime,
  FakePageTextRecognition,
} from './fakes';

export * from './fakes';

/** Firebase never starts in unit tests: `initialize` only counts. */
export class FakeFirebaseCore {
  /**
   * Nothing here sets it back to 0: a fresh count comes from a fresh instance, which each new
   * injector builds.
   */
  initializations = 0;
  async initialize(): Promise<void> {
    // No `await` comes before this, so the count has already gone up when the call returns its
    // promise.
    this.initializations++;
  }
}

/** Each port with the fake bound to it by default. */
const PORTS = {
  account: [AccountService, FakeAccountService],
  attestation: [Attestation, FakeAttestation],
  connectivity: [Connectivity, FakeConnectivity],
  crashLog: [CrashLog, FakeCrashLog],
  deviceInfo: [DeviceInfo, FakeDeviceInfo],
  files: [Files, FakeFiles],
  digest: [Digest, FakeDigest],
  firebase: [FirebaseCore, FakeFirebaseCore],
  globalErrors: [GlobalErrorEvents, FakeGlobalErrorEvents],
  http: [HttpTransport, FakeHttpTransport],
  preferences: [PreferenceStore, FakePreferenceStore],
  orientation: [ScreenOrientationLock, FakeScreenOrientationLock],
  review: [InAppReview, FakeInAppReview],
  share: [Share, FakeShare],
  persistence: [StoragePersistence, FakeStoragePersistence],
  textRecognition: [TextRecognition, FakeTextRecognition],
  trustStore: [TrustStore, FakeTrustStore],
  random: [RandomSource, FakeRandomSource],
  imagePicker: [ImagePicker, FakeImagePicker],
  filePicker: [FilePicker, FakeFilePicker],
  print: [PrintService, FakePrintService],
  imageCodec: [ImageCodec, FakeImageCodec],
  pageScanner: [PageScanner, FakePageScanner],
  pdfRasteriser: [PdfRasteriser, FakePdfRasteriser],
  imageDecoding: [ImageDecoding, FakeImageDecoding],
  systemBack: [SystemBack, FakeSystemBack],
  camera: [Camera, FakeCamera],
  visibility: [PageVisibility, FakePageVisibility],
  focus: [FocusedElement, FakeFocusedElement],
  urlLauncher: [UrlLauncher, FakeUrlLauncher],
  clipboard: [TextClipboard, FakeTextClipboard],
  storageInspector: [StorageInspector, FakeStorageInspector],
  assets: [AssetBundle, FakeAssetBundle],
  pdfPreview: [PdfPreview, FakePdfPreview],
  embeddedBrowser: [EmbeddedBrowser, FakeEmbeddedBrowser],
  textMeasure: [TextMeasure, FakeTextMeasure],
  appUpdates: [AppUpdates, FakeAppUpdates],
  backButton: [BackButton, FakeBackButton],
  appLinks: [AppLinks, FakeAppLinks],
  googleSignIn: [GoogleSignIn, FakeGoogleSignIn],
  dynamicColors: [DynamicColors, FakeDynamicColors],
  idleTime: [IdleTime, FakeIdleTime],
  pageTextRecognition: [PageTextRecognition, FakePageTextRecognition],
  lock: [ExclusiveLock, FakeExclusiveLock],
} as const;

/**
 * `as const` above keeps each row a pair of exact classes. Without it the rows would widen to
 * plain arrays, and `Ports[K][0]` and `Ports[K][1]` could no longer tell a port from its fake.
 */
type Ports = typeof PORTS;
type PortName = keyof Ports;

/** What a test may bind instead of a default fake: any object serving that port. */
export type PlatformOverrides = {
  /**
   * For `firebase`, an object with `initialize` alone is enough. For the other keys, `Extract`
   * keeps the port only as something constructible, abstract classes included, which
   * `InstanceType` requires: `preferences` thus accepts a `PreferenceStore`.
   */
  [K in PortName]?: K extends 'firebase'
    ? Pick<FirebaseCore, 'initialize'>
    : InstanceType<Extract<Ports[K][0], abstract new (...args: never[]) => unknown>>;
};

/** The fakes bound by `providePlatformTesting`, by port. */
export type PlatformFakes = { [K in PortName]: InstanceType<Ports[K][1]> };

/**
 * Binds every platform port to an in-memory fake (or to the given override). Each fake class is
 * also injectable by itself, so a test can reach the instance it drives:
 * `TestBed.inject(FakeConnectivity).change('none')`.
 */
export function providePlatformTesting(overrides: PlatformOverrides = {}): Provider[] {
  const providers: Provider[] = [];
  // `Object.keys` is typed as plain strings; the cast holds because the table is a literal with no
  // other keys.
  for (const name of Object.keys(PORTS) as PortName[]) {
    // The cast replaces a union of exact pairs with one general shape. An abstract port does not
    // really fit `Type`, which is harmless as long as `port` serves only as a token and `fake`
    // alone is constructed.
    const [port, fake] = PORTS[name] as unknown as [Type<unknown>, Type<unknown>];
    const override = overrides[name];
    // A key given as `undefined` counts as left out and gets the default fake.
    if (override) {
      providers.push({ provide: port, useValue: override });
      // The fake's own token is bound only when the override is an instance of that class, so both
      // tokens lead to the same object. For any other override it is left unbound here, rather
      // than handing the test a fake that the code under test does not use.
      if (override instanceof fake) providers.push({ provide: fake, useValue: override });
    } else {
      // The factory runs at the first injection, once per injector, so state does not leak between
      // test modules. It passes no arguments: a default fake must be constructible without them.
      providers.push({ provide: fake, useFactory: () => new fake() });
      // An alias, not a second `useClass`: that would build another instance, and a change made
      // through the fake would not reach code that injected the port.
      providers.push({ provide: port, useExisting: fake });
    }
  }
  return providers;
}

/** Every default fake of the current injector (inside an injection context). */
export function injectPlatformFakes(): PlatformFakes {
  const fakes: Partial<Record<PortName, unknown>> = {};
  for (const name of Object.keys(PORTS) as PortName[]) {
    // `optional` gives null instead of throwing where the fake's token has no provider, as for a
    // port overridden by something other than its fake. Asking for a fake also builds it if
    // nothing has injected it yet.
    fakes[name] = inject(PORTS[name][1] as Type<unknown>, { optional: true });
  }
  return fakes as PlatformFakes;
}
export * from './streams';
