/*
 * Runs the start sequence against platform fakes and checks its order, which failures stop it, and
 * how errors reach the crash log. Spies on the fakes record the calls while the real fake methods
 * still run, so both the order and the effects can be checked. The configuration is reset before
 * every case, and a case that needs it creates it before initializing.
 */
import { TestBed } from '@angular/core/testing';
import { PackageConfig } from './config/package-config';
import { createTestPackageConfig } from './config/package-config.testing';
import { PlatformFakes, injectPlatformFakes, providePlatformTesting } from './platform/testing';
import { CrashLogErrorHandler, VindralSkeletonInitializer } from './vindral-skeleton-initializer';

describe('VindralSkeletonInitializer', () => {
  let fakes: PlatformFakes;

  beforeEach(() => {
    PackageConfig.resetForTesting();
    TestBed.configureTestingModule({ providers: providePlatformTesting() });
    fakes = TestBed.runInInjectionContext(injectPlatformFakes);
  });

  /** The platform steps that ran, in the order they were called. */
  function watchSteps(): () => string[] {
    // The spies must be placed before initialize runs, or its calls go unseen.
    const spies = {
      certificate: vi.spyOn(fakes.trustStore, 'addCertificateAuthority'),
      portrait: vi.spyOn(fakes.orientation, 'lockPortrait'),
      firebase: vi.spyOn(fakes.firebase, 'initialize'),
      attestation: vi.spyOn(fakes.attestation, 'activate'),
      handlers: vi.spyOn(fakes.globalErrors, 'install'),
    };
    // Vitest numbers calls across all mocks, so sorting by the first number of each spy gives the
    // order between different fakes. Steps that were not called are left out.
    return () =>
      Object.entries(spies)
        .filter(([, spy]) => spy.mock.invocationCallOrder.length)
        .sort(([, a], [, b]) => a.mock.invocationCallOrder[0]! - b.mock.invocationCallOrder[0]!)
        .map(([name]) => name);
  }

  it('aborts at once without configuration, before any platform step', async () => {
    const steps = watchSteps();
    const init = TestBed.inject(VindralSkeletonInitializer);
    await expect(init.initialize()).rejects.toThrow('PackageConfig must be initialized before use');
    expect(steps()).toEqual([]);
  });

  it('runs the steps in order', async () => {
    createTestPackageConfig();
    const steps = watchSteps();
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    expect(steps()).toEqual(['certificate', 'portrait', 'firebase', 'attestation', 'handlers']);
    expect(fakes.trustStore.added).toEqual(['assets/ca/lets-encrypt-r3.pem']);
  });

  it('swallows a failing certificate step and still starts', async () => {
    createTestPackageConfig();
    fakes.trustStore.failure = new Error('not a certificate');
    const steps = watchSteps();
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    expect(fakes.trustStore.added).toEqual([]);
    // The certificate step is still listed because the spy counts the call even though it failed;
    // the empty list above shows that nothing was added.
    expect(steps()).toEqual(['certificate', 'portrait', 'firebase', 'attestation', 'handlers']);
  });

  it('records uncaught errors as fatal and framework errors as non-fatal', async () => {
    createTestPackageConfig();
    await TestBed.inject(VindralSkeletonInitializer).initialize();
    const uncaught = new Error('uncaught');
    // Raising works only after initialize, which installs the handler as its last step.
    fakes.globalErrors.raise(uncaught);
    // The handler injects the crash log in a field, so it must be constructed inside an injection
    // context.
    const handler = TestBed.runInInjectionContext(() => new CrashLogErrorHandler());
    const framework = new Error('template');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handler.handleError(framework);
    // The second entry is matched in part because the handler also records a stack and the page
    // path. Its reason is Angular since the error carries no context property.
    expect(fakes.crashLog.errors).toEqual([
      { error: uncaught, stack: uncaught.stack, fatal: true },
      expect.objectContaining({ error: framework, fatal: false, reason: 'Angular' }),
    ]);
  });
});
