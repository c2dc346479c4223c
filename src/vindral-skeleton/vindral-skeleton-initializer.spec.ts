import { TestBed } from '@angular/core/testing';
import { PackageConfig } from './config/package-config';
import { createTestPackageConfig } from './config/package-config.testing';
import { Attestation } from './platform/attestation';
import { CrashLog } from './platform/crash-log';
import { FirebaseCore } from './platform/firebase-core';
import { GlobalErrorEvents } from './platform/global-errors';
import { ScreenOrientationLock } from './platform/screen-orientation';
import { TrustStore } from './platform/trust-store';
import { CrashLogErrorHandler, VindralSkeletonInitializer } from './vindral-skeleton-initializer';

describe('VindralSkeletonInitializer', () => {
  let calls: string[];
  let trustStore: { addCertificateAuthority: (p: string) => Promise<void> };
  let installed: ((error: unknown, stack: string | null) => void) | undefined;
  let recorded: { error: unknown; fatal?: boolean; reason?: string }[];

  beforeEach(() => {
    PackageConfig.resetForTesting();
    calls = [];
    recorded = [];
    installed = undefined;
    trustStore = {
      addCertificateAuthority: async (path) => {
        calls.push(`certificate ${path}`);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: TrustStore, useFactory: () => trustStore },
        {
          provide: ScreenOrientationLock,
          useValue: { lockPortrait: async () => void calls.push('portrait') },
        },
        {
          provide: FirebaseCore,
          useValue: { initialize: async () => void calls.push('firebase') },
        },
        {
          provide: Attestation,
          useValue: { activate: async () => void calls.push('attestation') },
        },
        {
          provide: GlobalErrorEvents,
          useValue: {
            install: (h: typeof installed) => {
              calls.push('handlers');
              installed = h;
            },
          },
        },
        {
          provide: CrashLog,
          useValue: {
            recordError: (error: unknown, _s: unknown, o: { fatal?: boolean; reason?: string }) =>
              recorded.push({ error, ...o }),
          },
        },
      ],
    });
  });

  it('aborts at once without configuration, before any platform step', async () => {
    const init = TestBed.inject(VindralSkeletonInitializer);
    await expect(init.initialize()).rejects.toThrow('PackageConfig must be initialized before use');
    expect(calls).toEqual([]);
  });

  it('runs the steps in order', async () => {
    createTestPackageConfig();
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    expect(calls).toEqual([
      'certificate assets/ca/lets-encrypt-r3.pem',
      'portrait',
      'firebase',
      'attestation',
      'handlers',
    ]);
  });

  it('swallows a failing certificate step and still starts', async () => {
    createTestPackageConfig();
    trustStore.addCertificateAuthority = async () => {
      throw new Error('not a certificate');
    };
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    expect(calls).toEqual(['portrait', 'firebase', 'attestation', 'handlers']);
  });

  it('records uncaught errors as fatal and framework errors as non-fatal', async () => {
    createTestPackageConfig();
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    const uncaught = new Error('uncaught');
    installed!(uncaught, uncaught.stack ?? null);
    const handler = TestBed.runInInjectionContext(() => new CrashLogErrorHandler());
    const framework = new Error('template');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handler.handleError(framework);
    expect(recorded).toEqual([
      { error: uncaught, fatal: true },
      expect.objectContaining({ error: framework, fatal: false, reason: 'Angular' }),
    ]);
  });
});
