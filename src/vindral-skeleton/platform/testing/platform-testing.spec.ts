/*
 * Checks that the testing providers cover the ports of the browser platform, and that an override
 * reaches the right tokens.
 */
import { TestBed } from '@angular/core/testing';
import { ClassProvider, FactoryProvider } from '@angular/core';
import { PreferenceStore } from '../preference-store';
import { WebPreferenceStore } from '../preference-store.web';
import { provideWebPlatform } from '../web-platform';
import { FakeConnectivity, FakePreferenceStore, providePlatformTesting } from '.';

describe('providePlatformTesting', () => {
  it('binds a fake to every port the browser platform provides', () => {
    TestBed.configureTestingModule({ providers: providePlatformTesting() });
    // The list comes from the real platform, so a port added there without a fake fails this test.
    const ports = provideWebPlatform().map((p) => (p as ClassProvider | FactoryProvider).provide);
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(ports.length).toBeGreaterThan(10);
    for (const port of ports) {
      const bound = TestBed.inject(port) as object;
      expect(bound, String(port.name)).toBeInstanceOf(port);
      // A real implementation would also be an instance of its port; the class name tells them
      // apart.
      expect(bound.constructor.name, String(port.name)).toMatch(/^Fake/);
    }
    expect(TestBed.inject(FakeConnectivity)).toBe(TestBed.inject(FakeConnectivity));
  });

  it('binds an override to its port, and a fake override to its fake class too', () => {
    const web = new WebPreferenceStore(localStorage);
    TestBed.configureTestingModule({ providers: providePlatformTesting({ preferences: web }) });
    expect(TestBed.inject(PreferenceStore)).toBe(web);
    // The second argument is returned when the token has no provider, instead of an error.
    expect(TestBed.inject(FakePreferenceStore, null)).toBeNull();

    // A test module can't be configured again once something has been injected from it.
    TestBed.resetTestingModule();
    const fake = new FakePreferenceStore();
    TestBed.configureTestingModule({ providers: providePlatformTesting({ preferences: fake }) });
    expect(TestBed.inject(PreferenceStore)).toBe(fake);
    expect(TestBed.inject(FakePreferenceStore)).toBe(fake);
  });
});
