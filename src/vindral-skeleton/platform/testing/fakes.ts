import { signal } from '@angular/core';
import { Observable, Subject, BehaviorSubject } from 'rxjs';
import {
  AccountActionCodeSettings,
  AccountError,
  AccountService,
  AccountUser,
  PhoneCodeRequest,
  SecondFactor,
  SecondFactorChallenge,
} from '../account';
import { AppUpdates } from '../app-updates';
import { Attestation } from '../attestation';
import { AppLinks } from '../app-links';
import { GoogleSignIn } from '../google-sign-in';
import { DynamicColorSchemes, DynamicColors } from '../dynamic-colors';
import { BackButton } from '../back-button';
import { Connectivity, ConnectivityResult } from '../connectivity';
import { CrashLog, CrashLogEntry, RecordErrorOptions } from '../crash-log';
import { DeviceInfo, InstalledVersion } from '../device-info';
import { Digest } from '../digest';
import { FileNotFoundError, Files } from '../files';
import { GlobalErrorEvents } from '../global-errors';
import { HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../http-transport';
import { PreferenceStore, PreferenceType, PreferenceTypeError } from '../preference-store';
import { InAppReview } from '../review';
import { ScreenOrientationLock } from '../screen-orientation';
import { FilePicker } from '../file-picker';
import { EncodedImage, ImageCodec } from '../image-codec';
import { PageScanner, ProposedPage, ScanSettings } from '../page-scanner';
import { ImageDecodeError, ImageDecoding, PixelSize } from '../image-decoding';
import { BackClaim, SystemBack } from '../system-back';
import { ImagePicker, ImageSource } from '../image-picker';
import { PdfRasteriser, RasterisedPdf } from '../pdf-rasteriser';
import { IdleTime } from '../idle-time';
import { PageTextRecognition } from '../page-text-recognition';
import { AssetBundle } from '../asset-bundle';
import {
  EmbeddedBrowser,
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
} from '../embedded-browser';
import { PdfPreview, PreviewDocument, PreviewPageSize } from '../pdf-preview';
import { PickedFile } from '../picked-file';
import { PrintService } from '../print';
import { RandomSource } from '../random';
import { FileShareOutcome, Share, SharedFile, ShareOutcome } from '../share';
import { StorageEstimate, StoragePersistence } from '../storage-persistence';
import {
  GreyImage,
  RecognisedText,
  RecognitionOptions,
  TextRecognition,
} from '../text-recognition';
import { Camera, CameraAdjustments, CameraError, CameraFailure, CameraSession } from '../camera';
import { PageVisibility } from '../page-visibility';
import { FocusedElement } from '../focused-element';
import { TrustStore } from '../trust-store';
import {
  StorageInspector,
  StorageUsage,
  StoredDatabaseInfo,
  StoredFileInfo,
} from '../storage-inspector';
import { TextClipboard } from '../text-clipboard';
import { UrlLauncher } from '../url-launcher';
import { TextMeasure } from '../text-measure';
import { InProcessLock } from '../exclusive-lock';

/** A signed-in user with a verified e-mail address; `over` changes any field. */
export function testUser(over: Partial<AccountUser> = {}): AccountUser {
  return {
    uid: 'u1',
    email: 'a@example.fr',
    phoneNumber: null,
    photoURL: null,
    emailVerified: true,
    providerData: [{ providerId: 'password', photoURL: null }],
    ...over,
  };
}

/**
 * An account service held in memory. `signIn` / `signOutNow` drive the state; every other call
 * is recorded in `calls` and fails with `nextError` when one is set.
 */
export class FakeAccountService extends AccountService {
  readonly calls: string[] = [];
  readonly state = new BehaviorSubject<AccountUser | null>(null);
  token = 'raw.id.token';
  /** The next call that can fail fails with this, once. */
  nextError: AccountError | null = null;

  signIn(user: AccountUser = testUser()): AccountUser {
    this.state.next(user);
    return user;
  }
  signOutNow(): void {
    this.state.next(null);
  }

  private async record(call: string): Promise<void> {
    this.calls.push(call);
    const error = this.nextError;
    if (error) {
      this.nextError = null;
      throw error;
    }
  }
  private signedIn(): AccountUser {
    const user = this.state.value;
    if (!user) throw new AccountError('user-not-found', 'signed out');
    return user;
  }

  currentUser(): AccountUser | null {
    return this.state.value;
  }
  async idToken(): Promise<string | null> {
    return this.state.value ? this.token : null;
  }
  authState(): Observable<AccountUser | null> {
    return this.state.asObservable();
  }
  async signOut(): Promise<void> {
    await this.record('signOut');
    this.state.next(null);
  }
  async sendEmailVerification(settings?: AccountActionCodeSettings): Promise<void> {
    await this.record(`sendEmailVerification ${settings?.url ?? ''}`.trim());
  }
  async reauthenticateWithEmail(email: string): Promise<void> {
    await this.record(`reauthenticateWithEmail ${email}`);
  }
  async reauthenticateWithGoogle(): Promise<void> {
    await this.record('reauthenticateWithGoogle');
  }
  async reauthenticateWithApple(): Promise<void> {
    await this.record('reauthenticateWithApple');
  }
  async deleteCurrentUser(): Promise<void> {
    await this.record('deleteCurrentUser');
    this.state.next(null);
  }
  async updatePassword(): Promise<void> {
    await this.record('updatePassword');
  }
  async signInWithEmail(email: string): Promise<AccountUser> {
    await this.record(`signInWithEmail ${email}`);
    return this.signIn(testUser({ email }));
  }
  async createUserWithEmail(email: string): Promise<AccountUser> {
    await this.record(`createUserWithEmail ${email}`);
    return this.signIn(testUser({ email, emailVerified: false }));
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.record(`sendPasswordResetEmail ${email}`);
  }
  async reloadCurrentUser(): Promise<AccountUser | null> {
    await this.record('reloadCurrentUser');
    return this.state.value;
  }
  async applyActionCode(code: string): Promise<void> {
    await this.record(`applyActionCode ${code}`);
    this.state.next({ ...this.signedIn(), emailVerified: true });
  }
  /** The reset codes the fake knows, by code: the account's address. */
  resetCodes = new Map<string, string>();
  async verifyPasswordResetCode(code: string): Promise<string> {
    await this.record(`verifyPasswordResetCode ${code}`);
    const email = this.resetCodes.get(code);
    if (!email) throw new AccountError('invalid-action-code', 'unknown code');
    return email;
  }
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.record(`confirmPasswordReset ${code} ${newPassword}`);
    if (!this.resetCodes.delete(code)) throw new AccountError('invalid-action-code', 'used');
  }
  async signInWithGoogle(): Promise<AccountUser> {
    await this.record('signInWithGoogle');
    return this.signIn(testUser({ providerData: [{ providerId: 'google.com', photoURL: null }] }));
  }
  /** The enrolled second factors; `requestSecondFactorEnrolment` adds one once confirmed. */
  factors: SecondFactor[] = [];
  /** The code the fake SMS carries; any other is refused as the service does. */
  smsCode = '123456';
  secondFactors(): readonly SecondFactor[] {
    return this.state.value ? this.factors : [];
  }
  async requestSecondFactorEnrolment(phoneNumber: string): Promise<PhoneCodeRequest> {
    await this.record(`requestSecondFactorEnrolment ${phoneNumber}`);
    return {
      confirm: async (code: string) => {
        await this.record(`confirmEnrolment ${code}`);
        if (code !== this.smsCode) throw new AccountError('invalid-verification-code', 'bad');
        this.factors = [
          ...this.factors,
          { uid: `f${this.factors.length + 1}`, phoneNumber, displayName: null },
        ];
        return this.signedIn();
      },
    };
  }
  async removeSecondFactor(factorUid: string): Promise<void> {
    await this.record(`removeSecondFactor ${factorUid}`);
    this.factors = this.factors.filter((f) => f.uid !== factorUid);
  }
  /** A stopped sign-in whose code signs `user` in. */
  challenge(user: AccountUser = testUser(), factors?: SecondFactor[]): SecondFactorChallenge {
    return {
      factors: factors ?? [{ uid: 'f1', phoneNumber: '+*******5678', displayName: null }],
      requestCode: async (factor) => {
        await this.record(`requestCode ${factor.uid}`);
        return {
          confirm: async (code: string) => {
            await this.record(`confirmCode ${code}`);
            if (code !== this.smsCode) throw new AccountError('invalid-verification-code', 'bad');
            return this.signIn(user);
          },
        };
      },
    };
  }
  async requestPhoneCode(phoneNumber: string): Promise<PhoneCodeRequest> {
    await this.record(`requestPhoneCode ${phoneNumber}`);
    return {
      confirm: async (code: string) => {
        await this.record(`confirm ${code}`);
        return this.signIn(
          testUser({
            email: null,
            phoneNumber,
            providerData: [{ providerId: 'phone', photoURL: null }],
          }),
        );
      },
    };
  }
}

export class FakeAttestation extends Attestation {
  activations = 0;
  token: string | null = 'attest-token';
  async activate(): Promise<void> {
    this.activations++;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
}

/** `state` is what a check answers; `change()` emits a change to the watchers. */
export class FakeConnectivity extends Connectivity {
  state: ConnectivityResult = 'wifi';
  asked = 0;
  private readonly changes = new Subject<ConnectivityResult>();
  async checkConnectivity(): Promise<ConnectivityResult> {
    this.asked++;
    return this.state;
  }
  onConnectivityChanged(): Observable<ConnectivityResult> {
    return this.changes.asObservable();
  }
  change(state: ConnectivityResult): void {
    this.state = state;
    this.changes.next(state);
  }
  get watchers(): number {
    return this.changes.observers.length;
  }
}

export interface RecordedError extends RecordErrorOptions {
  readonly error: unknown;
  readonly stack?: string | null;
}

export class FakeCrashLog extends CrashLog {
  readonly lines: string[] = [];
  readonly identifiers: string[] = [];
  readonly errors: RecordedError[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  setUserIdentifier(userId: string): void {
    this.identifiers.push(userId);
  }
  recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): void {
    this.errors.push({ error, stack, ...options });
  }
  entries(): readonly CrashLogEntry[] {
    return this.lines.map((text) => ({ time: '2026-01-01T00:00:00.000Z', kind: 'log', text }));
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  localeTags: readonly string[] = ['fr-FR'];
  locales(): readonly string[] {
    return this.localeTags;
  }
  packageName(): string {
    return 'com.application.vindral';
  }
  version(): string {
    return '1.0.0';
  }
  platform(): 'web' | 'android' {
    return 'web';
  }
  /** What an installed package reports; null: the build's version, as on the web. */
  installed: InstalledVersion | null = null;
  override async installedVersion(): Promise<InstalledVersion> {
    return this.installed ?? super.installedVersion();
  }
}

/** Files kept in memory. `failDeletes` makes delete() of those paths fail. */
/** Real SHA-256 digests (the test runner's Web Crypto), counted. */
export class FakeDigest extends Digest {
  calls = 0;
  async sha256(bytes: Uint8Array): Promise<Uint8Array> {
    this.calls++;
    const subtle = globalThis.crypto.subtle;
    return new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  }
}

export class FakeFiles extends Files {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly deleted: string[] = [];
  readonly failDeletes = new Set<string>();

  async getApplicationSupportDirectory(): Promise<string> {
    return '/support';
  }
  async getApplicationDocumentsDirectory(): Promise<string> {
    return '/documents';
  }
  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }
  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    if (this.failDeletes.has(path)) throw new Error(`cannot delete ${path}`);
    this.files.delete(path);
    for (const p of [...this.files.keys()]) if (p.startsWith(path + '/')) this.files.delete(p);
    this.directories.delete(path);
  }
  async list(path: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => p.startsWith(path + '/')).sort();
  }
}

/** Keeps the handler it is given; `raise()` plays an uncaught error. */
export class FakeGlobalErrorEvents extends GlobalErrorEvents {
  handler: ((error: unknown, stack: string | null) => void) | null = null;
  install(handler: (error: unknown, stack: string | null) => void): void {
    this.handler = handler;
  }
  raise(error: unknown): void {
    if (!this.handler) throw new Error('no handler installed');
    this.handler(error, error instanceof Error ? (error.stack ?? null) : null);
  }
}

/** One answer of the fake transport: a status with a body, or an error thrown by send(). */
export type FakeAnswer =
  | {
      status: number;
      body?: string | Uint8Array;
      contentType?: string;
      headers?: Record<string, string>;
    }
  | Error;

/**
 * Answers requests in turn from `answers`; the last answer repeats. Every request is kept with
 * the clock time it was sent at.
 */
export class FakeHttpTransport extends HttpTransport {
  readonly requests: { at: number; request: HttpTransportRequest }[] = [];
  /** How many answer bodies were read. */
  drained = 0;
  answers: FakeAnswer[] = [{ status: 200, body: '{}' }];

  answer(...answers: FakeAnswer[]): this {
    this.answers = answers;
    return this;
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push({ at: Date.now(), request });
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
    if (answer instanceof Error) throw answer;
    const bytes =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array());
    return {
      statusCode: answer.status,
      headers: {
        ...(answer.contentType ? { 'content-type': answer.contentType } : {}),
        ...answer.headers,
      },
      bytes: async () => {
        this.drained++;
        return bytes;
      },
    };
  }
}

/** Preferences in memory, typed like the real store: a wrong-typed read fails. */
export class FakePreferenceStore extends PreferenceStore {
  readonly values = new Map<string, { type: PreferenceType; value: number | boolean | string }>();

  private read<T>(key: string, type: PreferenceType): T | null {
    const entry = this.values.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.type);
    return entry.value as T;
  }
  /** Sets a value as the app would, without going through a promise. */
  put(key: string, value: number | boolean | string): void {
    const type: PreferenceType =
      typeof value === 'number' ? 'int' : typeof value === 'boolean' ? 'bool' : 'string';
    this.values.set(key, { type, value });
  }

  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int');
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool');
  }
  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string');
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${value} is not an integer`);
    this.put(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.put(key, value);
  }
  async setString(key: string, value: string): Promise<void> {
    this.put(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }
}

export class FakeInAppReview extends InAppReview {
  available = true;
  requests = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests++;
  }
}

export class FakeScreenOrientationLock extends ScreenOrientationLock {
  locks = 0;
  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export class FakeShare extends Share {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  readonly sharedFiles: SharedFile[] = [];
  fileOutcome: FileShareOutcome = 'shared';
  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.sharedFiles.push(file);
    return this.fileOutcome;
  }
}

export class FakeStoragePersistence extends StoragePersistence {
  calls = 0;
  granted = true;
  /** Already persistent before anything is asked. */
  alreadyPersisted = false;
  storageEstimate: StorageEstimate | null = { usage: 0, quota: 10 * 1024 ** 3 };
  isFull = false;
  async full(): Promise<boolean> {
    return this.isFull;
  }
  async persist(): Promise<boolean> {
    this.calls++;
    if (this.granted) this.alreadyPersisted = true;
    return this.granted;
  }
  async persisted(): Promise<boolean> {
    return this.alreadyPersisted;
  }
  async estimate(): Promise<StorageEstimate | null> {
    return this.storageEstimate;
  }
}

/** Answers each recognition with the next of `texts` (the last repeats). */
export class FakeTextRecognition extends TextRecognition {
  texts: string[] = [''];
  readonly seen: { image: GreyImage; options?: RecognitionOptions }[] = [];
  starts = 0;
  terminations = 0;
  startError: Error | null = null;
  async start(): Promise<void> {
    this.starts++;
    if (this.startError) throw this.startError;
  }
  async recognize(image: GreyImage, options?: RecognitionOptions): Promise<string> {
    this.seen.push({ image, options });
    return this.texts.length > 1 ? this.texts.shift()! : (this.texts[0] ?? '');
  }
  /** Every character as sure as `confidence`. */
  confidence = 99;
  async recognizeSymbols(image: GreyImage, options?: RecognitionOptions): Promise<RecognisedText> {
    const text = await this.recognize(image, options);
    return { text, symbols: [...text].map((c) => ({ text: c, confidence: this.confidence })) };
  }
  async terminate(): Promise<void> {
    this.terminations++;
  }
}

export class FakeTrustStore extends TrustStore {
  readonly added: string[] = [];
  failure: Error | null = null;
  async addCertificateAuthority(assetPath: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.added.push(assetPath);
  }
}

/** Counts up from a seed, so file names made in a test are different and reproducible. */
export class FakeRandomSource extends RandomSource {
  private next = 0;
  fillBytes(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) bytes[i] = this.next++ & 0xff;
  }
}

/** Hands out the queued pictures, then null (the user picked nothing). */
export class FakeImagePicker extends ImagePicker {
  readonly queue: PickedFile[] = [];
  readonly sources: ImageSource[] = [];
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.sources.push(source);
    return this.queue.shift() ?? null;
  }
}

/** Hands out the queued files, then null. */
export class FakeFilePicker extends FilePicker {
  readonly queue: PickedFile[] = [];
  readonly accepts: (readonly string[])[] = [];
  async pickFile(accept: readonly string[]): Promise<PickedFile | null> {
    this.accepts.push(accept);
    return this.queue.shift() ?? null;
  }
}

export class FakePrintService extends PrintService {
  readonly jobs: { bytes: Uint8Array; jobName: string }[] = [];
  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.jobs.push({ bytes, jobName });
  }
}

/** Every picture measures `size`; `toJpeg` returns the bytes unchanged. */
export class FakeImageCodec extends ImageCodec {
  size = { width: 4, height: 3 };
  async measure(): Promise<{ width: number; height: number }> {
    return this.size;
  }
  async toJpeg(bytes: Uint8Array): Promise<EncodedImage> {
    return { bytes, ...this.size };
  }
}

/**
 * Proposes `proposal`; a correction is the bytes given back with one byte added per quarter turn
 * and the filter's name, so a test sees what was asked. `asked` lists every correction.
 */
export class FakePageScanner extends PageScanner {
  proposal: ProposedPage = { width: 4, height: 3, corners: null };
  readonly asked: ScanSettings[] = [];
  async propose(): Promise<ProposedPage> {
    return this.proposal;
  }
  async correct(bytes: Uint8Array, settings: ScanSettings): Promise<EncodedImage> {
    this.asked.push(settings);
    const tag = new TextEncoder().encode(`${settings.filter}:${settings.quarterTurns}`);
    return { bytes: Uint8Array.from([...bytes, ...tag]), width: 2, height: 3 };
  }
}

/** A PDF of `pageCount` pages, each rendered as a one-byte "PNG" holding its index. */
export class FakePdfRasteriser extends PdfRasteriser {
  pageCount = 1;
  /** The text layer of each page (none when left out). */
  texts: string[] = [];
  error: Error | null = null;
  async open(): Promise<RasterisedPdf> {
    if (this.error) throw this.error;
    const pageCount = this.pageCount;
    return {
      pageCount,
      renderPage: async (index: number) => Uint8Array.of(index),
      pageText: async (index: number) => this.texts[index] ?? '',
      close: async () => undefined,
    };
  }
}

/**
 * Thumbnails are the bytes themselves (an empty array is no image); URLs are "blob:fake-<n>"
 * and `live` holds those not revoked yet.
 */
export class FakeImageDecoding extends ImageDecoding {
  ratio = 1;
  size_: PixelSize = { width: 4, height: 3 };
  readonly live = new Set<string>();
  readonly thumbnails: number[] = [];
  private made = 0;
  pixelRatio(): number {
    return this.ratio;
  }
  async thumbnail(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array> {
    if (!bytes.length) throw new ImageDecodeError();
    this.thumbnails.push(maxWidth);
    return bytes;
  }
  async size(bytes: Uint8Array): Promise<PixelSize> {
    if (!bytes.length) throw new ImageDecodeError();
    return this.size_;
  }
  createUrl(): string {
    const url = `blob:fake-${++this.made}`;
    this.live.add(url);
    return url;
  }
  revokeUrl(url: string): void {
    this.live.delete(url);
  }
}

/** Counts the claims still held; `back()` acts as the system back action on the latest. */
export class FakeSystemBack extends SystemBack {
  private readonly claims: (() => void)[] = [];
  get held(): number {
    return this.claims.length;
  }
  claim(onBack: () => void): BackClaim {
    this.claims.push(onBack);
    return {
      release: () => {
        const i = this.claims.indexOf(onBack);
        if (i >= 0) this.claims.splice(i, 1);
      },
    };
  }
  back(): void {
    this.claims.pop()?.();
  }
  /** Steps back asked by the app. */
  stepsBack = 0;
  stepBack(): void {
    this.stepsBack++;
  }
}

/** A camera session that shows nothing; records what the page asked of it. */
export class FakeCameraSession extends CameraSession {
  stopped = false;
  zoom: { min: number; max: number } | null = null;
  readonly zooms: number[] = [];
  /** Like most test cameras, none unless a test gives it one. */
  torch = false;
  readonly torchChanges: boolean[] = [];
  private frameListeners = new Set<() => void>();
  async attach(): Promise<void> {}
  onFrame(callback: () => void): () => void {
    this.frameListeners.add(callback);
    return () => this.frameListeners.delete(callback);
  }
  /** Delivers one frame to the page. */
  frame(): void {
    if (!this.stopped) for (const listener of this.frameListeners) listener();
  }
  adjustments(): CameraAdjustments {
    return { zoom: this.zoom, focusPoint: false, torch: this.torch };
  }
  async setTorch(on: boolean): Promise<void> {
    if (!this.torch) throw new Error('torch not offered');
    this.torchChanges.push(on);
  }
  async setZoom(level: number): Promise<void> {
    this.zooms.push(level);
  }
  async setAutoFocus(): Promise<void> {}
  async setFocusPoint(): Promise<void> {
    throw new Error('focus point not offered');
  }
  stop(): void {
    this.stopped = true;
  }
}

/** Starts a new `FakeCameraSession` each time, or fails with `failure` when set. */
export class FakeCamera extends Camera {
  failure: CameraFailure | null = null;
  /** Whether the sessions it starts have a torch. */
  torch = false;
  readonly sessions: FakeCameraSession[] = [];
  async start(): Promise<CameraSession> {
    if (this.failure) throw new CameraError(this.failure);
    const session = new FakeCameraSession();
    session.torch = this.torch;
    this.sessions.push(session);
    return session;
  }
}

/** Visible until `change(false)`. */
export class FakePageVisibility extends PageVisibility {
  private visible = true;
  private readonly changed = new Subject<boolean>();
  isVisible(): boolean {
    return this.visible;
  }
  changes(): Observable<boolean> {
    return this.changed.asObservable();
  }
  change(visible: boolean): void {
    this.visible = visible;
    this.changed.next(visible);
  }
}

/** The test page's own focus, moved by the test with `element.focus()`. */
export class FakeFocusedElement extends FocusedElement {
  current(): HTMLElement | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? active : null;
  }
}

/** Records the addresses handed over; `accept` is what each launch answers. */
export class FakeUrlLauncher extends UrlLauncher {
  readonly launched: string[] = [];
  accept = true;
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.accept;
  }
}

/** Keeps what was copied; `fail` makes the next writes fail. */
export class FakeTextClipboard extends TextClipboard {
  readonly copied: string[] = [];
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}

/** Answers the listings it is given. */
export class FakeStorageInspector extends StorageInspector {
  databaseList: StoredDatabaseInfo[] = [];
  fileList: StoredFileInfo[] = [];
  usageTotals: StorageUsage = { databases: null, files: null };
  async databases(): Promise<StoredDatabaseInfo[]> {
    return [...this.databaseList];
  }
  async files(): Promise<StoredFileInfo[]> {
    return [...this.fileList];
  }
  async usage(): Promise<StorageUsage> {
    return this.usageTotals;
  }
}

/** Assets by path; a missing one fails as the web's does. */
export class FakeAssetBundle extends AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  async load(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ressource introuvable « ${path} »`);
    return bytes.slice();
  }
}

/** A document of `pages`; `drawn` lists the pages drawn, in order. */
export class FakePdfPreview extends PdfPreview {
  pages: PreviewPageSize[] = [{ width: 595, height: 842 }];
  error: Error | null = null;
  readonly drawn: number[] = [];
  async open(): Promise<PreviewDocument> {
    if (this.error) throw this.error;
    return {
      pages: this.pages,
      draw: async (index: number) => void this.drawn.push(index),
      close: async () => undefined,
    };
  }
}

/**
 * A browser whose page is played by the test: `finish(address)` tells a finished page,
 * `request(address)` a navigation the page asks for; loads and scripts are recorded.
 */
export class FakeEmbeddedBrowser extends EmbeddedBrowser {
  drivable = true;
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  handlers: EmbeddedBrowserHandlers | null = null;
  disposed = 0;
  shown = 0;
  /** What `create` fails with (the platform's browser could not start). */
  createError: Error | null = null;

  canDrive(): boolean {
    return this.drivable;
  }

  async create(
    _host: HTMLElement,
    handlers: EmbeddedBrowserHandlers,
  ): Promise<EmbeddedBrowserController> {
    if (this.createError) throw this.createError;
    this.handlers = handlers;
    return {
      load: (address) => void this.loads.push(address),
      runScript: async (script) => void this.scripts.push(script),
      show: () => void this.shown++,
      dispose: () => {
        this.disposed++;
        this.handlers = null;
      },
    };
  }

  finish(address: string): void {
    this.handlers?.pageFinished(address);
  }

  request(address: string): boolean | undefined {
    return this.handlers?.navigationRequested(address);
  }

  /** The user closes a browser drawn over the app. */
  closeByUser(): void {
    this.handlers?.closed?.();
  }
}

/** Every character is `charWidth` em wide; `fontsLoaded` moves on when a test calls `loadFonts`. */
export class FakeTextMeasure extends TextMeasure {
  charWidth = 0.6;
  private readonly loaded = signal(0);
  readonly fontsLoaded = this.loaded.asReadonly();
  width(text: string, font: string): number {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    return [...text].length * this.charWidth * size;
  }
  loadFonts(charWidth: number): void {
    this.charWidth = charWidth;
    this.loaded.update((n) => n + 1);
  }
}

/** `ready()` announces a new version; `reloads` counts the reloads into it. */
export class FakeAppUpdates extends AppUpdates {
  readonly ready$ = new Subject<void>();
  reloads = 0;
  versionReady(): Observable<void> {
    return this.ready$;
  }
  ready(): void {
    this.ready$.next();
  }
  async reloadIntoNewVersion(): Promise<void> {
    this.reloads++;
  }
}

/** `press()` is one press of the system back button; `exits` counts the exits asked for. */
export class FakeBackButton extends BackButton {
  readonly presses$ = new Subject<void>();
  exits = 0;
  presses(): Observable<void> {
    return this.presses$;
  }
  press(): void {
    this.presses$.next();
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

/** `open(url)` is the system handing a link to the app. */
export class FakeAppLinks extends AppLinks {
  readonly links$ = new Subject<string>();
  opened(): Observable<string> {
    return this.links$;
  }
  open(url: string): void {
    this.links$.next(url);
  }
}

/** `offered` is what the system gives; null as in a browser. */
export class FakeDynamicColors extends DynamicColors {
  offered: DynamicColorSchemes | null = null;
  async schemes(): Promise<DynamicColorSchemes | null> {
    return this.offered;
  }
}

/** `token` is the account chooser's answer; null as in a browser (the popup). */
export class FakeGoogleSignIn extends GoogleSignIn {
  token: string | null = null;
  readonly asked: string[] = [];
  async idToken(clientId: string): Promise<string | null> {
    this.asked.push(clientId);
    return this.token;
  }
}

/** Idle at once, unless held: `hold()` makes every wait last until `release()`. */
export class FakeIdleTime extends IdleTime {
  waits = 0;
  private held: (() => void)[] | null = null;
  next(): Promise<void> {
    this.waits++;
    if (!this.held) return Promise.resolve();
    return new Promise((resolve) => this.held!.push(resolve));
  }
  hold(): void {
    this.held ??= [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resolve of waiting) resolve();
  }
}

/**
 * Reads a page as the text its bytes hold (UTF-8); `error` fails every read. After `hold()`,
 * each read waits for `next()` (one step, still held) or `finish()`; `release()` ends the
 * reads in hand with a failure, as a stopped engine does.
 */
export class FakePageTextRecognition extends PageTextRecognition {
  readonly reads: string[] = [];
  releases = 0;
  error: Error | null = null;
  private held = false;
  private waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  async read(image: Uint8Array): Promise<string> {
    const text = new TextDecoder().decode(image);
    this.reads.push(text);
    if (this.held)
      await new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (this.error) throw this.error;
    return text;
  }
  async release(): Promise<void> {
    this.releases++;
    const waiting = this.waiting.splice(0);
    for (const read of waiting) read.reject(new Error('engine stopped'));
  }
  hold(): void {
    this.held = true;
  }
  next(): void {
    for (const read of this.waiting.splice(0)) read.resolve();
  }
  finish(): void {
    this.held = false;
    this.next();
  }
}

/** This page's lock, recording the names asked for. */
export class FakeExclusiveLock extends InProcessLock {
  readonly names: string[] = [];
  override run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.names.push(name);
    return super.run(name, task);
  }
}
