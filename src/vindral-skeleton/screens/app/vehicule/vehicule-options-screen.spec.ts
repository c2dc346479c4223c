import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { createTestPackageConfig } from '../../../config/package-config.testing';
import {
  FakeAssetBundle,
  FakeConnectivity,
  FakePdfPreview,
  providePlatformTesting,
} from '../../../platform/testing';
import {
  OPTIONS_OFFLINE_TEXT,
  OPTIONS_PDF_ASSET,
  PDF_ERROR_PREFIX,
  VehiculeOptionsScreen,
} from './vehicule-options-screen';

/** jsdom has neither: the pages' canvases only need them to exist. */
class Inert {
  observe(): void {}
  disconnect(): void {}
}

describe('VehiculeOptionsScreen', () => {
  let assets: FakeAssetBundle;
  let connectivity: FakeConnectivity;
  let preview: FakePdfPreview;

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', Inert);
    vi.stubGlobal('ResizeObserver', Inert);
    createTestPackageConfig();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...providePlatformTesting()] });
    assets = TestBed.inject(FakeAssetBundle);
    connectivity = TestBed.inject(FakeConnectivity);
    preview = TestBed.inject(FakePdfPreview);
  });

  afterEach(() => vi.unstubAllGlobals());

  async function shown(fixture: ComponentFixture<VehiculeOptionsScreen>): Promise<HTMLElement> {
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
      await fixture.whenStable();
    }
    return fixture.nativeElement as HTMLElement;
  }

  it('offline, with the report not on the device: says it needs the network; "Réessayer" opens it', async () => {
    connectivity.state = 'none';
    const fixture = TestBed.createComponent(VehiculeOptionsScreen);
    let page = await shown(fixture);
    expect(page.querySelector('[role="alert"]')?.textContent).toContain(OPTIONS_OFFLINE_TEXT);
    expect(page.textContent).not.toContain(PDF_ERROR_PREFIX);

    connectivity.state = 'wifi';
    assets.files.set(OPTIONS_PDF_ASSET, new Uint8Array([1]));
    preview.pages = [
      { width: 595, height: 842 },
      { width: 595, height: 842 },
    ];
    [...page.querySelectorAll('button')].find((b) => b.textContent?.includes('Réessayer'))!.click();
    page = await shown(fixture);
    expect([...page.querySelectorAll('canvas')].map((c) => c.getAttribute('aria-label'))).toEqual([
      'Page 1 sur 2',
      'Page 2 sur 2',
    ]);
    expect(page.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    ['the report missing', null, `${PDF_ERROR_PREFIX}ressource introuvable`],
    ['the reader failing', new Error('Invalid PDF structure.'), `${PDF_ERROR_PREFIX}Invalid PDF`],
  ])("online, %s: the reader's own error", async (_what, error, told) => {
    if (error) {
      assets.files.set(OPTIONS_PDF_ASSET, new Uint8Array([1]));
      preview.error = error;
    }
    const page = await shown(TestBed.createComponent(VehiculeOptionsScreen));
    expect(page.querySelector('[role="alert"]')?.textContent).toContain(told);
    const labels = [...page.querySelectorAll('button')].map((b) => b.textContent ?? '');
    expect(labels.some((l) => l.includes('Réessayer'))).toBe(false);
  });
});
