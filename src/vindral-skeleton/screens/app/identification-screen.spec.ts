import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { createTestPackageConfig } from '../../config/package-config.testing';
import { OFFLINE_FIELDS_MESSAGE, VehiculeManager } from '../../managers/vehicule-manager';
import { AppNavigation } from '../../navigation/app-navigation';
import { Vehicule } from '../../entities/vehicule';
import {
  FakeConnectivity,
  FakeIdleTime,
  FakeInAppReview,
  FakePreferenceStore,
} from '../../platform/testing';
import { provideDatabaseTesting } from '../../services/database/database-testing';
import { resetSharedDatabaseForTests } from '../../services/database/garvo-database';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { ImmatriculationInputHarness } from '../../widgets/immatriculation/testing/immatriculation-harness';
import { LoadStateHarness } from '../../widgets/testing/load-state-harness';
import { RecentVehiculesHarness } from '../../widgets/vehicule-list/testing/recent-vehicules-harness';
import { VehiculeLookupPrefetch } from './recherche/vehicule-prefetch';
import {
  FIELDS_FAILED_TEXT,
  FIELDS_OFFLINE_TEXT,
  IdentificationScreen,
} from './identification-screen';

/**
 * Builds one section per title, each with a single row that has no value: list('Identification',
 * 'Moteur') gives two sections.
 */
const list = (...titles: string[]) => titles.map((title) => ({ title, list: [['Marque', null]] }));

describe('IdentificationScreen', () => {
  // One entry per request for the fields list, in order, so its length counts the requests and
  // streams[1] exists only after a second one.
  let streams: Subject<unknown[]>[];
  // Paths asked of the navigation. Those that go through setLocationKeepingPages carry the prefix
  // "section ", which tells the two kinds of move apart.
  let moves: string[];
  let prefetched: string[];

  /** `before` runs once the test module is set up, before the screen is made. */
  async function open(reviewDue = false, before?: () => Promise<void>) {
    streams = [];
    moves = [];
    prefetched = [];
    createTestPackageConfig();
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        provideDatabaseTesting(),
        {
          provide: VehiculeManager,
          useValue: {
            fetchVehiculeFieldsListStream: () => {
              // A new subject for each request: it stays silent until the test emits, so the
              // waiting state can be observed for as long as needed.
              const s = new Subject<unknown[]>();
              streams.push(s);
              return s;
            },
          },
        },
        {
          provide: AppNavigation,
          useValue: {
            to: async (p: string) => moves.push(p),
            setLocationKeepingPages: async (p: string) => moves.push(`section ${p}`),
          },
        },
        { provide: VehiculeLookupPrefetch, useValue: { start: (p: string) => prefetched.push(p) } },
      ],
    });
    // The flag has to be stored before the component exists, since the screen may read it as it
    // starts.
    if (reviewDue) TestBed.inject(FakePreferenceStore).put('showreviewmodal', true);
    await before?.();
    const fixture = TestBed.createComponent(IdentificationScreen);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const block = await loader.getHarness(LoadStateHarness);
    const plate = await loader.getHarness(ImmatriculationInputHarness);
    // getHarness rejects when nothing matches, so the host of the recent vehicles is there even
    // with an empty history; isShown tells whether it draws anything.
    const recent = await loader.getHarness(RecentVehiculesHarness);
    /** The titles of the fields list's sections, as a screen reader names them. */
    const headings = async () => {
      // Values pushed into a stream are rendered only at the next change detection, so the
      // headings are read once the fixture has settled.
      await fixture.whenStable();
      return [...el.querySelectorAll('section[aria-label] h3')].map((h) => h.textContent);
    };
    return { fixture, el, block, plate, recent, headings };
  }

  // Tests expect exact plate lists, or none: a vehicle left over from one test would change what
  // the next one finds.
  afterEach(() => resetSharedDatabaseForTests());

  it('shows the cached list, then the fresh one, with no waiting state in between', async () => {
    const page = await open();
    expect(await page.block.isWaiting()).toBe(true);
    expect(await page.block.getSpinnerLabel()).toBe('Chargement');
    expect(await page.headings()).toEqual([]);
    streams[0]!.next(list('Identification'));
    expect(await page.headings()).toEqual(['Identification']);
    streams[0]!.next(list('Identification', 'Moteur'));
    // The stream is still open here: a first list is enough to end the waiting, without the
    // completion.
    expect(await page.block.isWaiting()).toBe(false);
    streams[0]!.complete();
    expect(await page.headings()).toEqual(['Identification', 'Moteur']);
    expect(await page.block.getFailureText()).toBeNull();
  });

  // Each row gives the test's name, how the stream ends, the text expected and whether a retry is
  // offered. An offline error offers none; a stream that completes without a value does.
  it.each<[string, (s: Subject<unknown[]>) => void, string, boolean]>([
    [
      'offline with nothing cached',
      (s) => s.error(OFFLINE_FIELDS_MESSAGE),
      FIELDS_OFFLINE_TEXT,
      false,
    ],
    ['no answer and nothing cached', (s) => s.complete(), FIELDS_FAILED_TEXT, true],
  ])(
    '%s: a French line instead of a progress that never ends',
    async (_name, end, expected, retry) => {
      const page = await open();
      end(streams[0]!);
      await page.fixture.whenStable();
      expect(await page.block.getFailureText()).toBe(expected);
      expect(await page.block.getFailureRole()).toBe('status');
      expect(await page.block.isWaiting()).toBe(false);
      expect(await page.block.canRetry()).toBe(retry);
    },
  );

  it('"Réessayer" asks for the list again, waiting meanwhile', async () => {
    const page = await open();
    streams[0]!.complete();
    await page.block.retry();
    // The first stream has completed, so the waiting seen next belongs to the second request.
    expect(streams).toHaveLength(2);
    expect(await page.block.isWaiting()).toBe(true);
    streams[1]!.next(list('Moteur'));
    expect(await page.headings()).toEqual(['Moteur']);
  });

  it('asks for the list again by itself when the device comes back online', async () => {
    const page = await open();
    streams[0]!.error(OFFLINE_FIELDS_MESSAGE);
    await page.fixture.whenStable();
    TestBed.inject(FakeConnectivity).change('wifi');
    // Checked with no await in between: the new request must start within the connectivity change
    // itself.
    expect(streams).toHaveLength(2);
    streams[1]!.next(list('Moteur'));
    expect(await page.headings()).toEqual(['Moteur']);
  });

  it('requests the due review once and clears the flag', async () => {
    await open(true);
    const review = TestBed.inject(FakeInAppReview);
    // The request comes some time after the screen opens, hence the polling; the flag is read only
    // once it has been made.
    await vi.waitFor(() => expect(review.requests).toBe(1));
    expect(await TestBed.inject(FakePreferenceStore).getBool('showreviewmodal')).toBe(false);
  });

  it('a tap outside the controls closes the keyboard; a tap on a control keeps it', async () => {
    const { el, plate } = await open();
    // An element can hold focus only while it is in the document, so the screen is attached here
    // and removed at the end.
    document.body.appendChild(el);
    // A dispatched event has no browser default, so it moves no focus by itself: a blur can come
    // only from the screen's own handling. No click follows either, so the camera button's action
    // does not start.
    const tap = (target: Element) =>
      target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await plate.focus();
    tap(el.querySelector('button[aria-label="Lire la plaque avec l\'appareil photo"]')!);
    expect(await plate.isFocused()).toBe(true);
    tap(el.querySelector('#search-heading')!);
    expect(await plate.isFocused()).toBe(false);
    el.remove();
  });

  it('opens the plate submitted under the search path and starts its lookup ahead', async () => {
    const { plate } = await open();
    // Typed in lower case with a space and a dot, the plate comes out as AB-123-CD both in the
    // lookup and in the path.
    await plate.enter('ab 123.cd');
    await plate.submitFromKeyboard();
    expect(prefetched).toEqual(['AB-123-CD']);
    expect(moves).toEqual(['/recherche/AB-123-CD']);
  });

  describe('the last vehicles consulted', () => {
    // A function rather than a constant: the injection must wait until open has configured the
    // test module.
    const store = () => TestBed.inject(VehiculeDatabaseService);
    /** A lookup as the vehicle page stores it: into the history, dated now. */
    const lookUp = (immatriculation: string, marque: string, modele: string, at: Date) =>
      store().addVehiculeToHistory(
        new Vehicule({ immatriculation, marque, modele, firstConsultationDate: at }),
      );
    // Months count from zero, so 2 is March: day(6, 8) is 6 March 2024 at 08:00 local time,
    // displayed as 06/03/2024.
    const day = (d: number, h = 9) => new Date(2024, 2, d, h, 0);

    it('shows the newest first, five at most, each plate drawn and named', async () => {
      const page = await open();
      await lookUp('AA111AA', 'FIAT', 'Panda', day(1));
      await lookUp('BB222BB', 'OPEL', 'Corsa', day(2));
      await lookUp('CC333CC', 'FORD', 'Fiesta', day(3));
      // Only in my vehicles: not a consulted vehicle of the history.
      await store().addVehiculeToMyVehicles(
        new Vehicule({
          immatriculation: 'ZZ999ZZ',
          marque: 'SEAT',
          isHistorique: false,
          firstConsultationDate: day(9),
        }),
      );
      await vi.waitFor(async () =>
        expect(await page.recent.getPlates()).toEqual(['CC-333-CC', 'BB-222-BB', 'AA-111-AA']),
      );
      expect(await page.recent.getHeading()).toBe('Consultés récemment');

      await lookUp('AB123CD', 'PEUGEOT', '208', day(5, 14));
      // Stored after AB123CD but dated a day earlier, it must come below it: the order follows the
      // consultation date, not the insertion. With six vehicles in the history, AA111AA, dated the
      // 1st, drops out of the five.
      await lookUp('EF456GH', 'RENAULT', 'Clio', day(4));
      await lookUp('GH789JK', 'CITROËN', 'C3', day(6, 8));
      await vi.waitFor(async () =>
        expect(await page.recent.getPlates()).toEqual([
          'GH-789-JK',
          'AB-123-CD',
          'EF-456-GH',
          'CC-333-CC',
          'BB-222-BB',
        ]),
      );
      const [first] = await page.recent.getRows();
      expect(await first!.getName()).toBe('CITROËN C3');
      expect(await first!.getDate()).toBe('Consulté le 06/03/2024');
      expect(await first!.getPlateLabel()).toBe('Immatriculation GH-789-JK');
    });

    it('a vehicle taken out of the history leaves; the next one comes up', async () => {
      const page = await open();
      // Dated from the 1st to the 6th in this order, so the five newest run from FF666FF down to
      // BB222BB and AA111AA stays hidden until a place is free.
      for (const [i, plate] of [
        'AA111AA',
        'BB222BB',
        'CC333CC',
        'DD444DD',
        'EE555EE',
        'FF666FF',
      ].entries())
        await lookUp(plate, 'DACIA', 'Sandero', day(i + 1));
      await vi.waitFor(async () => expect(await page.recent.getPlates()).toHaveLength(5));
      // Removal takes record ids, not plates, so the record is looked up first, by its plate
      // without hyphens.
      const gone = await store().getVehiculeFromImmat('DD444DD');
      await store().removeVehiculesFromHistory([gone!.id]);
      await vi.waitFor(async () =>
        expect(await page.recent.getPlates()).toEqual([
          'FF-666-FF',
          'EE-555-EE',
          'CC-333-CC',
          'BB-222-BB',
          'AA-111-AA',
        ]),
      );
    });

    it('draws nothing while the history is empty, and goes once the last one leaves', async () => {
      const page = await open();
      await page.fixture.whenStable();
      expect(await page.recent.isShown()).toBe(false);
      expect(await page.recent.getHeading()).toBeNull();
      await lookUp('AB123CD', 'PEUGEOT', '208', day(1));
      await vi.waitFor(async () => expect(await page.recent.isShown()).toBe(true));
      await store().removeVehiculesFromHistory([
        (await store().getVehiculeFromImmat('AB123CD'))!.id,
      ]);
      await vi.waitFor(async () => expect(await page.recent.isShown()).toBe(false));
      // No fields list was ever emitted, so its block must still be waiting: the recent vehicles
      // come and go without affecting it.
      expect(await page.block.isWaiting()).toBe(true);
    });

    it('the plate entry is there first; the block is read at the next idle moment', async () => {
      let idle!: FakeIdleTime;
      // The vehicle is stored and idle time held before the screen is created; held any later, the
      // block might already have been read.
      const page = await open(false, async () => {
        await lookUp('AB123CD', 'PEUGEOT', '208', day(1));
        idle = TestBed.inject(FakeIdleTime);
        idle.hold();
      });
      expect(await page.plate.getPlaceholder()).toBeTruthy();
      await page.fixture.whenStable();
      // A vehicle is stored and the page has settled, yet nothing shows: only the idle moment is
      // lacking.
      expect(await page.recent.isShown()).toBe(false);
      idle.release();
      await vi.waitFor(async () => expect(await page.recent.getPlates()).toEqual(['AB-123-CD']));
    });

    it('a row opens its vehicle under the search path, its lookup started ahead', async () => {
      const page = await open();
      await lookUp('AB123CD', 'PEUGEOT', '208', day(1));
      await lookUp('EF456GH', 'RENAULT', 'Clio', day(2));
      await vi.waitFor(async () => expect(await page.recent.getPlates()).toHaveLength(2));
      // The second row is the older vehicle, AB123CD of the 1st, so the expected path also proves
      // that the row pressed is the one opened.
      await (await page.recent.getRows())[1]!.press();
      expect(prefetched).toEqual(['AB-123-CD']);
      expect(moves).toEqual(['/recherche/AB-123-CD']);
    });

    it('"Tout l\'historique" shows the history section, the search page kept', async () => {
      const page = await open();
      await lookUp('AB123CD', 'PEUGEOT', '208', day(1));
      await vi.waitFor(async () => expect(await page.recent.isShown()).toBe(true));
      await page.recent.openAllHistory();
      // The "section " prefix shows that the move went through setLocationKeepingPages, and the
      // exact match that no ordinary navigation accompanied it.
      expect(moves).toEqual(['section /historique']);
    });
  });
});
