import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  StackFrame,
} from '@capacitor-firebase/crashlytics';
import { CrashLog, CrashLogEntry, RecordErrorOptions } from '../crash-log';
import { WebCrashLog, describeError } from '../crash-log.web';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

export const CRASHLYTICS_UNAVAILABLE = "Crashlytics indisponible, journal gardé sur l'appareil :";

const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;

/** The frames of a WebView (V8) stack trace, as Crashlytics takes them; other lines are left. */
export function stackFrames(stack: string | null | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = V8_FRAME.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName ?? '<anonymous>',
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

/**
 * Firebase Crashlytics through its plugin (loaded on first use), beside the ring kept on the
 * device for the diagnostics page. Calls go out in order, so that a report follows the lines
 * logged before it; a failing plugin (no Firebase configuration in the package) is noted once in
 * the ring and never reaches the caller.
 */
export class NativeCrashLog extends CrashLog {
  private readonly plugin: LazyPlugin<FirebaseCrashlyticsPlugin>;
  private queue: Promise<void> = Promise.resolve();
  private failureNoted = false;

  constructor(
    private readonly local: CrashLog = new WebCrashLog(),
    load: () => Promise<HeldPlugin<FirebaseCrashlyticsPlugin>> = () =>
      import('@capacitor-firebase/crashlytics').then((m) => ({ plugin: m.FirebaseCrashlytics })),
  ) {
    super();
    this.plugin = new LazyPlugin(load);
  }

  log(line: string): void {
    this.local.log(line);
    this.send((c) => c.log({ message: String(line) }));
  }

  setUserIdentifier(userId: string): void {
    this.local.setUserIdentifier(userId);
    this.send((c) => c.setUserId({ userId: String(userId) }));
  }

  recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): void {
    this.local.recordError(error, stack, options);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    const keys: CustomKeyAndValue[] = [
      { key: 'fatal', value: options.fatal ?? false, type: 'boolean' },
    ];
    if (options.reason) keys.push({ key: 'reason', value: options.reason, type: 'string' });
    for (const line of options.information ?? []) this.send((c) => c.log({ message: line }));
    this.send((c) =>
      c.recordException({
        message: describeError(error),
        stacktrace: stackFrames(trace),
        keysAndValues: keys,
      }),
    );
  }

  entries(): readonly CrashLogEntry[] {
    return this.local.entries();
  }

  private send(call: (plugin: FirebaseCrashlyticsPlugin) => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.plugin.use(call))
      .catch((error: unknown) => this.noteFailure(error));
  }

  private noteFailure(error: unknown): void {
    if (this.failureNoted) return;
    this.failureNoted = true;
    this.local.log(`${CRASHLYTICS_UNAVAILABLE} ${describeError(error)}`);
  }
}
