/*
 * Binds the platform ports to their browser implementations and returns the list for Angular's
 * dependency injection. Light implementations are named directly, while the camera, the page
 * scanner and both text recognisers are lazy wrappers whose real code arrives through a dynamic
 * import. A wrapper extends its port class, so callers inject it like any other port, and its
 * methods await one shared import before passing the call on. The recognition wrappers also
 * remember whether they were really used, so that shutting down never loads an engine just to stop
 * it.
 */
import { Provider } from '@angular/core';
import { AppUpdates } from './app-updates';
import { WebAppUpdates } from './app-updates.web';
import { AppLinks } from './app-links';
import { GoogleSignIn } from './google-sign-in';
import { WebGoogleSignIn } from './google-sign-in.web';
import { DynamicColors } from './dynamic-colors';
import { WebDynamicColors } from './dynamic-colors.web';
import { WebAppLinks } from './app-links.web';
import { BackButton } from './back-button';
import { WebBackButton } from './back-button.web';
import { AccountService } from './account';
import { FirebaseAccountService } from './account.firebase';
import { Attestation } from './attestation';
import { WebAttestation } from './attestation.web';
import { Connectivity } from './connectivity';
import { WebConnectivity } from './connectivity.web';
import { CrashLog } from './crash-log';
import { WebCrashLog } from './crash-log.web';
import { DeviceInfo } from './device-info';
import { WebDeviceInfo } from './device-info.web';
import { HttpTransport } from './http-transport';
import { WebHttpTransport } from './http-transport.web';
import { GlobalErrorEvents } from './global-errors';
import { WebGlobalErrorEvents } from './global-errors.web';
import { PreferenceStore } from './preference-store';
import { WebPreferenceStore } from './preference-store.web';
import { ScreenOrientationLock } from './screen-orientation';
import { WebScreenOrientationLock } from './screen-orientation.web';
import { GreyImage, RecognisedText, RecognitionOptions, TextRecognition } from './text-recognition';
import { TrustStore } from './trust-store';
import { WebTrustStore } from './trust-store.web';
import { Digest } from './digest';
import { WebDigest } from './digest.web';
import { Files } from './files';
import { WebFiles } from './files.web';
import { StoragePersistence } from './storage-persistence';
import { WebStoragePersistence } from './storage-persistence.web';

import { Camera, CameraSession } from './camera';
import { PageVisibility } from './page-visibility';
import { FocusedElement } from './focused-element';
import { WebFocusedElement } from './focused-element.web';
import { WebPageVisibility } from './page-visibility.web';
import { InAppReview } from './review';
import { WebInAppReview } from './review.web';
import { Share } from './share';
import { WebShare } from './share.web';
import { ImageDecoding } from './image-decoding';
import { WebImageDecoding } from './image-decoding.web';
import { SystemBack } from './system-back';
import { WebSystemBack } from './system-back.web';
import { StorageInspector } from './storage-inspector';
import { WebStorageInspector } from './storage-inspector.web';
import { TextClipboard } from './text-clipboard';
import { WebTextClipboard } from './text-clipboard.web';
import { UrlLauncher } from './url-launcher';
import { WebUrlLauncher } from './url-launcher.web';
import { RandomSource } from './random';
import { WebRandomSource } from './random.web';
import { ImagePicker } from './image-picker';
import { WebImagePicker } from './image-picker.web';
import { FilePicker } from './file-picker';
import { WebFilePicker } from './file-picker.web';
import { PrintService } from './print';
import { WebPrintService } from './print.web';
import { EncodedImage, ImageCodec } from './image-codec';
import { PageScanner, ProposedPage, ScanSettings } from './page-scanner';
import { WebImageCodec } from './image-codec.web';
import { PdfRasteriser } from './pdf-rasteriser';
import { WebPdfRasteriser } from './pdf-rasteriser.web';
import { AssetBundle } from './asset-bundle';
import { WebAssetBundle } from './asset-bundle.web';
import { EmbeddedBrowser } from './embedded-browser';
import { WebEmbeddedBrowser } from './embedded-browser.web';
import { PdfPreview } from './pdf-preview';
import { WebPdfPreview } from './pdf-preview.web';
import { TextMeasure } from './text-measure';
import { IdleTime } from './idle-time';
import { WebIdleTime } from './idle-time.web';
import { PageTextRecognition } from './page-text-recognition';
import { ExclusiveLock } from './exclusive-lock';
import { WebExclusiveLock } from './exclusive-lock.web';
import { WebTextMeasure } from './text-measure.web';

/** The browser's implementation of every platform port. */
export function provideWebPlatform(): Provider[] {
  // The factories call the constructors without arguments, so default parameters apply:
  // WebUrlLauncher falls back to the window, or to null where there is none. With useClass,
  // Angular would try to resolve that parameter by injection instead. Nothing is built here; an
  // instance is made when its port is first injected.
  return [
    { provide: CrashLog, useFactory: () => new WebCrashLog() },
    { provide: PreferenceStore, useFactory: () => new WebPreferenceStore() },
    { provide: ScreenOrientationLock, useFactory: () => new WebScreenOrientationLock() },
    { provide: TrustStore, useClass: WebTrustStore },
    { provide: DeviceInfo, useClass: WebDeviceInfo },
    { provide: GlobalErrorEvents, useFactory: () => new WebGlobalErrorEvents() },
    { provide: Attestation, useClass: WebAttestation },
    { provide: AccountService, useClass: FirebaseAccountService },
    { provide: Connectivity, useFactory: () => new WebConnectivity() },
    { provide: TextRecognition, useFactory: () => new LazyWebTextRecognition() },
    { provide: Files, useFactory: () => new WebFiles() },
    { provide: Digest, useFactory: () => new WebDigest() },
    { provide: StoragePersistence, useFactory: () => new WebStoragePersistence() },
    { provide: HttpTransport, useFactory: () => new WebHttpTransport() },
    { provide: InAppReview, useFactory: () => new WebInAppReview() },
    { provide: Share, useFactory: () => new WebShare() },
    { provide: ImageDecoding, useFactory: () => new WebImageDecoding() },
    { provide: SystemBack, useFactory: () => new WebSystemBack() },
    { provide: Camera, useFactory: () => new LazyWebCamera() },
    { provide: PageVisibility, useFactory: () => new WebPageVisibility() },
    { provide: FocusedElement, useFactory: () => new WebFocusedElement() },
    { provide: UrlLauncher, useFactory: () => new WebUrlLauncher() },
    { provide: TextClipboard, useFactory: () => new WebTextClipboard() },
    { provide: StorageInspector, useFactory: () => new WebStorageInspector() },
    { provide: RandomSource, useFactory: () => new WebRandomSource() },
    { provide: ImagePicker, useFactory: () => new WebImagePicker() },
    { provide: FilePicker, useFactory: () => new WebFilePicker() },
    { provide: PrintService, useFactory: () => new WebPrintService() },
    { provide: ImageCodec, useFactory: () => new WebImageCodec() },
    { provide: PageScanner, useFactory: () => new LazyWebPageScanner() },
    { provide: PdfRasteriser, useFactory: () => new WebPdfRasteriser() },
    { provide: AssetBundle, useFactory: () => new WebAssetBundle() },
    { provide: PdfPreview, useFactory: () => new WebPdfPreview() },
    { provide: EmbeddedBrowser, useFactory: () => new WebEmbeddedBrowser() },
    { provide: TextMeasure, useFactory: () => new WebTextMeasure() },
    { provide: AppUpdates, useClass: WebAppUpdates },
    { provide: BackButton, useFactory: () => new WebBackButton() },
    { provide: AppLinks, useFactory: () => new WebAppLinks() },
    { provide: GoogleSignIn, useFactory: () => new WebGoogleSignIn() },
    { provide: DynamicColors, useFactory: () => new WebDynamicColors() },
    { provide: IdleTime, useFactory: () => new WebIdleTime() },
    { provide: PageTextRecognition, useFactory: () => new LazyWebPageTextRecognition() },
    { provide: ExclusiveLock, useFactory: () => new WebExclusiveLock() },
  ];
}

/** Loads `load` once, and again after a failed load (offline before the file was kept). */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the promise rather than its result, so callers that arrive during the load share it. Two
  // calls before the import settles give one load; if it fails, both are rejected and a third call
  // starts a second load.
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      // Cleared before the error is passed on: the waiting callers still see the failure, and the
      // next call finds null and loads again. Without this, one failed fetch would be kept until
      // the page is reloaded.
      loading = null;
      throw error;
    }));
}

/** The camera's implementation comes with its first start: only the camera page uses it. */
class LazyWebCamera extends Camera {
  /**
   * The import and the construction are both inside once, so every start reaches the same
   * WebCamera.
   */
  private readonly camera = once(() => import('./camera.web').then((m) => new m.WebCamera()));

  /**
   * A failed import rejects this call, just as a camera that fails to start would; the next start
   * tries the import again.
   */
  async start(): Promise<CameraSession> {
    return (await this.camera()).start();
  }
}

/** The page scanner's implementation (and its worker) come with the crop view's first use. */
class LazyWebPageScanner extends PageScanner {
  /**
   * Shared by propose and correct, so both work on one scanner instance, whichever is called
   * first.
   */
  private readonly scanner = once(() =>
    import('./page-scanner.web').then((m) => new m.WebPageScanner()),
  );

  /**
   * The first call also pays for the import; later ones wait only for the scanner itself.
   */
  async propose(bytes: Uint8Array): Promise<ProposedPage> {
    return (await this.scanner()).propose(bytes);
  }

  async correct(
    bytes: Uint8Array,
    settings: ScanSettings,
    quality: number,
    progress?: (share: number) => void,
  ): Promise<EncodedImage> {
    // The progress callback is handed on untouched, so it reports nothing while the code is still
    // being fetched.
    return (await this.scanner()).correct(bytes, settings, quality, progress);
  }
}

/** Runs `task` once the page is idle (soon after, where idle callbacks are missing). */
function whenIdle(task: () => void): void {
  // Some browsers have no requestIdleCallback, and calling it there would throw. The timeout makes
  // the task run after about 4 seconds even on a page that never goes idle; the fallback simply
  // waits 2 seconds.
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(task, { timeout: 4000 });
  else setTimeout(task, 2000);
}

/**
 * The recogniser's implementation comes with its first use (the camera page and its button).
 * Made with the search screen, it fetches the camera page's code at the first idle moment (a few
 * kilobytes): the camera button's press then starts the engine without first waiting for it.
 */
class LazyWebTextRecognition extends TextRecognition {
  /**
   * Set by real use only. The idle preload calls load directly and leaves this false, so a
   * terminate that follows nothing but the preload does nothing.
   */
  private asked = false;
  /**
   * Used by the preload and by real calls alike: a press during the preload joins the import
   * already under way instead of starting another.
   */
  private readonly load = once(() =>
    import('./text-recognition.web').then((m) => new m.WebTextRecognition()),
  );

  constructor() {
    super();
    whenIdle(() => {
      // Only the code: the engine itself starts on the press. A failure waits for the real use.
      void this.load()
        .then((engine) => engine.loadCode())
        .catch(() => undefined);
      // Only warms the browser's module cache, so that the later import in LazyWebCamera needs no
      // new fetch. A failure is swallowed here, as an unhandled rejection would otherwise be
      // reported, and that wrapper still makes its own attempt.
      void import('./camera.web').catch(() => undefined);
    });
  }
  private engine(): Promise<TextRecognition> {
    // Marked before the import settles, so a terminate that comes while the code is still loading
    // waits for the same engine and stops it, rather than returning early and leaving it running.
    this.asked = true;
    return this.load();
  }

  async start(): Promise<void> {
    return (await this.engine()).start();
  }

  /**
   * Goes through engine as start does, so it counts as real use even when start was never called.
   * This wrapper does not start the engine by itself.
   */
  async recognize(image: GreyImage, options?: RecognitionOptions): Promise<string> {
    return (await this.engine()).recognize(image, options);
  }

  async recognizeSymbols(image: GreyImage, options?: RecognitionOptions): Promise<RecognisedText> {
    return (await this.engine()).recognizeSymbols(image, options);
  }

  /**
   * The flag is not reset, so a second call is passed on to the engine as well.
   */
  async terminate(): Promise<void> {
    // Nothing to release before the engine was ever asked for.
    if (this.asked) await (await this.load()).terminate();
  }
}

/** The page reader's engine comes with its first page to read. */
class LazyWebPageTextRecognition extends PageTextRecognition {
  /**
   * There is no idle preload here, so until the first read nothing is fetched and release has
   * nothing to do.
   */
  private asked = false;
  private readonly load = once(() =>
    import('./page-text-recognition.web').then((m) => new m.WebPageTextRecognition()),
  );

  async read(image: Uint8Array): Promise<string> {
    // Set before the await: a release called during the first load waits for the same instance,
    // and its call reaches the engine after this read's call.
    this.asked = true;
    return (await this.load()).read(image);
  }

  /**
   * Resolves at once when no page was ever read, without loading the engine.
   */
  async release(): Promise<void> {
    if (this.asked) await (await this.load()).release();
  }
}
