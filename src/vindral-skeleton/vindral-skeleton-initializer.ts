import { ErrorHandler, Injectable, inject } from '@angular/core';
import { PackageConfig } from './config/package-config';
import { Attestation } from './platform/attestation';
import { CrashLog } from './platform/crash-log';
import { FirebaseCore } from './platform/firebase-core';
import { GlobalErrorEvents } from './platform/global-errors';
import { ScreenOrientationLock } from './platform/screen-orientation';
import { TrustStore } from './platform/trust-store';

export const CERTIFICATE_AUTHORITY_ASSET = 'assets/ca/lets-encrypt-r3.pem';

/**
 * Prepares the platform services before the first screen. Each step waits for the one before;
 * a failure of any but the certificate step stops the start.
 */
@Injectable({ providedIn: 'root' })
export class VindralSkeletonInitializer {
  private readonly trustStore = inject(TrustStore);
  private readonly orientation = inject(ScreenOrientationLock);
  private readonly firebase = inject(FirebaseCore);
  private readonly attestation = inject(Attestation);
  private readonly crashLog = inject(CrashLog);
  private readonly globalErrors = inject(GlobalErrorEvents);

  async initialize(): Promise<void> {
    // Fails at once when main did not create the configuration.
    PackageConfig.getInstance();

    try {
      await this.trustStore.addCertificateAuthority(CERTIFICATE_AUTHORITY_ASSET);
    } catch {
      // Without it the platform's own trust store is used.
    }

    await this.orientation.lockPortrait();
    await this.firebase.initialize();
    await this.attestation.activate();

    this.globalErrors.install((error, stack) => {
      this.crashLog.recordError(error, stack, { fatal: true });
    });
  }
}

/** Framework errors: printed and recorded as non-fatal, with where they came from. */
@Injectable()
export class CrashLogErrorHandler implements ErrorHandler {
  private readonly crashLog = inject(CrashLog);

  handleError(error: unknown): void {
    console.error(error);
    const context = (error as { context?: unknown } | null)?.context;
    this.crashLog.recordError(error, error instanceof Error ? (error.stack ?? null) : null, {
      fatal: false,
      reason: context === undefined ? 'Angular' : String(context),
      information: [`url: ${globalThis.location?.pathname ?? ''}`],
    });
  }
}
