/*
 * Runs the options screen with fakes for the asset bundle, connectivity and PDF reader, and reads
 * the outcome through the load-state harness and the labels of the page canvases. The fakes must
 * be prepared before the component is created, because it starts reading the report when it
 * initialises. The cases cover a read that does not end, an offline failure followed by a
 * successful retry, and reader errors that offer no retry.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideRouter } from '@angular/router';
import { createTestPackageConfig } from '../../../config/package-config.testing';
import {
  FakeAssetBundle,
  FakeConnectivity,
  FakePdfPreview,
  providePlatformTesting,
} from '../../../platform/testing';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import {
  OPTIONS_OFFLINE_TEXT,
  OPTIONS_PDF_ASSET,
  PDF_ERROR_PREFIX,
  VehiculeOptionsScreen,
} from './vehicule-options-screen';

/** jsdom has neither: the pages' canvases only need them to exist. */
class Inert {
  /**
   * The callback given to the constructor is ignored, so no canvas is ever reported visible and
   * nothing is drawn. The tests rely on the canvases' labels alone.
   */
  observe(): void {}
  disconnect(): void {}
}

describe('VehiculeOptionsScreen', () => {
  let assets: FakeAssetBundle;
  let connectivity: FakeConnectivity;
  let preview: FakePdfPreview;

  beforeEach(() => {
    // Needed before a report is shown, since each page canvas constructs both observers when it
    // initialises.
    vi.stubGlobal('IntersectionObserver', Inert);
    vi.stubGlobal('ResizeObserver', Inert);
    createTestPackageConfig();
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [provideRouter([]), ...providePlatformTesting()],
    });
    assets = TestBed.inject(FakeAssetBundle);
    connectivity = TestBed.inject(FakeConnectivity);
    preview = TestBed.inject(FakePdfPreview);
  });

  afterEach(() => vi.unstubAllGlobals());

  /** The page once the report's reading has ended, its block and its pages' names. */
  async function shown(fixture: ComponentFixture<VehiculeOptionsScreen>) {
    const block = await TestbedHarnessEnvironment.loader(fixture).getHarness(LoadStateHarness);
    // Waiting ends on success and on failure alike, so callers must check which of the two they
    // got.
    await vi.waitFor(async () => expect(await block.isWaiting()).toBe(false));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const pages = [...el.querySelectorAll('canvas[role="img"]')].map((c) =>
      c.getAttribute('aria-label'),
    );
    return { block, pages, text: el.textContent ?? '' };
  }

  it('names its spinner while the report is read', async () => {
    // A promise that never settles holds the screen in its waiting state for the whole test.
    vi.spyOn(assets, 'load').mockReturnValue(new Promise(() => undefined));
    const fixture = TestBed.createComponent(VehiculeOptionsScreen);
    const block = await TestbedHarnessEnvironment.loader(fixture).getHarness(LoadStateHarness);
    expect(await block.getSpinnerLabel()).toBe('Chargement du rapport');
    expect(await block.getWaitingRole()).toBe('status');
  });

  it('offline, with the report not on the device: says it needs the network; "Réessayer" opens it', async () => {
    // No file is registered, so the load fails; the screen asks for connectivity only after that
    // failure, and 'none' selects the offline text over the reader's message.
    connectivity.state = 'none';
    const fixture = TestBed.createComponent(VehiculeOptionsScreen);
    let page = await shown(fixture);
    expect(await page.block.getFailureText()).toBe(OPTIONS_OFFLINE_TEXT);
    expect(await page.block.getFailureRole()).toBe('alert');
    expect(page.text).not.toContain(PDF_ERROR_PREFIX);

    connectivity.state = 'wifi';
    // A single byte is enough, because the fake reader answers with the pages set below whatever
    // the content.
    assets.files.set(OPTIONS_PDF_ASSET, new Uint8Array([1]));
    preview.pages = [
      { width: 595, height: 842 },
      { width: 595, height: 842 },
    ];
    await page.block.retry();
    // Retrying puts the screen back to waiting, so the page has to be awaited and read afresh.
    page = await shown(fixture);
    expect(page.pages).toEqual(['Page 1 sur 2', 'Page 2 sur 2']);
    expect(await page.block.getFailureText()).toBeNull();
  });

  it.each([
    ['the report missing', null, `${PDF_ERROR_PREFIX}ressource introuvable`],
    ['the reader failing', new Error('Invalid PDF structure.'), `${PDF_ERROR_PREFIX}Invalid PDF`],
  ])("online, %s: the reader's own error", async (_what, error, told) => {
    // Without an error no file is registered and the load itself fails. With one, the load
    // succeeds and the reader rejects, so both sources of failure pass through the same handler.
    if (error) {
      assets.files.set(OPTIONS_PDF_ASSET, new Uint8Array([1]));
      preview.error = error;
    }
    const page = await shown(TestBed.createComponent(VehiculeOptionsScreen));
    expect(await page.block.getFailureText()).toContain(told);
    expect(await page.block.getFailureRole()).toBe('alert');
    expect(await page.block.canRetry()).toBe(false);
  });
});
