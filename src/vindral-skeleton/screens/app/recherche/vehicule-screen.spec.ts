/*
 * Drives the vehicle page through its lookups by hand and checks what it draws. The open helper
 * builds the page with a fake manager whose streams are subjects, plays a list of steps into the
 * newest one, and returns probes for the page, its notices and its address changes. Tests then go
 * on by playing more steps or by acting through the harnesses.
 */
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatTabNavBarHarness } from '@angular/material/tabs/testing';
import { Subject } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { VehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { FakePreferenceStore, providePlatformTesting } from '../../../platform/testing';
import { VehiculeDatabaseService } from '../../../services/database/vehicule-database.service';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import { NOTHING_FOUND_TEXT, VehiculeScreen } from './vehicule-screen';

/**
 * Makes a new record on each call, so the stored copy and the server copy are different objects
 * with equal contents. Its one section title is what the shown and hidden probes look for.
 */
const stored = () =>
  new Vehicule({
    immatriculation: 'AB123CD',
    marque: 'RENAULT',
    modele: 'CLIO',
    description: 'Clio V',
    json: JSON.stringify([{ title: 'Identification', list: [['Marque', 'RENAULT']] }]),
  });

/**
 * One event of a lookup: a value, null when nothing is stored, a failure, or the end. A subject
 * takes nothing after an error or its end, so later steps need the new stream of a retry.
 */
type Step = { vehicule: Vehicule | null } | { error: unknown } | 'end';

async function open(steps: Step[]) {
  const streams: Subject<Vehicule | null>[] = [];
  const notices: { text: string; durationMs?: number }[] = [];
  const moves: string[] = [];
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      {
        provide: VehiculeManager,
        useValue: {
          // Each lookup gets its own subject, so the length of the list is the number of attempts
          // made.
          fetchVehiculeFromImmatStream: () => {
            const s = new Subject<Vehicule | null>();
            streams.push(s);
            return s;
          },
          // Never settles, so whatever asks for the categories stays waiting during these tests.
          categoriesFromImmat: () => new Promise(() => undefined),
        },
      },
      { provide: VehiculeDatabaseService, useValue: {} },
      {
        provide: AppNavigation,
        useValue: {
          // The address stays fixed: moves are recorded but not followed.
          current: () => '/recherche/AB-123-CD',
          setLocationKeepingPages: async (to: string) => moves.push(to),
        },
      },
      {
        provide: AppNotices,
        useValue: {
          show: (text: string, o: { durationMs?: number } = {}) => {
            notices.push({ text, durationMs: o.durationMs });
            // The closed promise never settles, so no undo is triggered by a notice here.
            return { closed: new Promise(() => undefined), dismiss: () => undefined };
          },
          removeCurrent: () => undefined,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(VehiculeScreen);
  // Set before the first change detection, because ngOnInit reads the plate once to open the
  // session.
  fixture.componentRef.setInput('immat', 'AB-123-CD');
  await fixture.whenStable();
  const play = async (list: Step[]) => {
    // Looked up on each call, so that after a retry the steps go to the new lookup.
    const stream = streams[streams.length - 1]!;
    for (const step of list) {
      if (step === 'end') stream.complete();
      else if ('error' in step) stream.error(step.error);
      else stream.next(step.vehicule);
    }
    // Lets the page draw the last step before a probe reads it.
    await fixture.whenStable();
  };
  // Played only once the page has settled, since a subject does not replay what was sent before
  // the page subscribed.
  await play(steps);
  const el = fixture.nativeElement as HTMLElement;
  const loader = TestbedHarnessEnvironment.loader(fixture);
  return {
    streams,
    notices,
    moves,
    play,
    // The page's own block comes first: the tabs' blocks are inside it.
    block: await loader.getHarness(LoadStateHarness),
    tabs: await loader.getHarness(MatTabNavBarHarness),
    // Tests presence in the document only: a section inside a hidden tab counts as shown, and the
    // next probe tells the two apart.
    shown: () => el.querySelector('[aria-label="Identification"]') !== null,
    /** Drawn, but in a tab not shown. */
    hidden: () => el.querySelector('[aria-label="Identification"]')?.closest('[hidden]') != null,
    prefs: TestBed.inject(FakePreferenceStore),
  };
}

describe('VehiculeScreen', () => {
  const noNetwork = new VehiculeException('no_connection', 'Pas de réseau.');
  const limit = new VehiculeException('max_call', 'Limite atteinte.');
  const silent = new VehiculeException('retry_later', 'Exception: Merci de réessayer.');

  // After the steps come whether the information is drawn, the failure's icon and text, and the
  // notices. A failure takes over the page only when there is no vehicle to keep; with a stored
  // copy on screen it is told in a notice.
  it.each<[string, Step[], boolean, string | null, string | null, string[]]>([
    [
      'stored copy then the server copy',
      [{ vehicule: stored() }, { vehicule: stored() }],
      true,
      null,
      null,
      [],
    ],
    [
      'stored copy, then no answer: kept, told in a notice',
      [{ vehicule: stored() }, { error: silent }],
      true,
      null,
      null,
      ['Merci de réessayer.'],
    ],
    [
      'nothing stored, offline',
      [{ vehicule: null }, { error: noNetwork }],
      false,
      'wifi_off',
      'Pas de réseau.',
      [],
    ],
    [
      'nothing stored, daily limit',
      [{ vehicule: null }, { error: limit }],
      false,
      'car_crash',
      'Limite atteinte.',
      [],
    ],
  ])('%s', async (_name, steps, shown, icon, message, notices) => {
    const page = await open(steps);
    expect(page.shown()).toBe(shown);
    expect(await page.block.getFailureIcon()).toBe(icon);
    expect(await page.block.getFailureText()).toBe(message);
    expect(await page.block.getFailureRole()).toBe(message === null ? null : 'alert');
    expect(page.notices.map((n) => n.text)).toEqual(notices);
    if (notices.length) expect(page.notices[0]!.durationMs).toBe(4000);
    // A page that could not be read offers no tab.
    expect(await (await page.tabs.host()).getProperty('hidden')).toBe(message !== null);
  });

  it('offers a new attempt after no network, not after the daily limit', async () => {
    const offline = await open([{ vehicule: null }, { error: noNetwork }]);
    expect(await offline.block.canRetry()).toBe(true);
    // A testing module cannot be configured again once a component was created from it, so the
    // second page needs a reset.
    TestBed.resetTestingModule();
    const limited = await open([{ vehicule: null }, { error: limit }]);
    expect(await limited.block.canRetry()).toBe(false);
  });

  it('"Réessayer" asks again, with the spinner meanwhile, and shows what comes', async () => {
    const page = await open([{ vehicule: null }, { error: noNetwork }]);
    await page.block.retry();
    // The second stream proves that a new lookup began; it has sent nothing yet, so the spinner
    // must be showing.
    expect(page.streams).toHaveLength(2);
    expect(await page.block.isWaiting()).toBe(true);
    expect(await page.block.getSpinnerLabel()).toBe('Chargement');
    await page.play([{ vehicule: stored() }]);
    expect(page.shown()).toBe(true);
    expect(await page.block.isWaiting()).toBe(false);
  });

  // A lookup that completes after null is not a failure: there is no failure text and no spinner,
  // only the plain sentence.
  it('says so when the lookup ends with nothing', async () => {
    const page = await open([{ vehicule: null }, 'end']);
    expect(page.shown()).toBe(false);
    expect(await page.block.getFailureText()).toBeNull();
    expect(await page.block.isWaiting()).toBe(false);
    expect(await (await page.block.host()).text()).toBe(NOTHING_FOUND_TEXT);
  });

  it('shows the chosen tab and names it in the address, keeping the others', async () => {
    const page = await open([{ vehicule: stored() }]);
    expect(await (await page.tabs.getActiveLink()).getLabel()).toBe('Informations');
    expect(page.hidden()).toBe(false);
    await page.tabs.clickLink({ label: 'Pièces' });
    expect(await (await page.tabs.getActiveLink()).getLabel()).toBe('Pièces');
    expect(page.moves).toEqual(['/recherche/AB-123-CD/cp']);
    // The first tab's content stays in the document after the change, now under a hidden ancestor.
    expect([page.shown(), page.hidden()]).toEqual([true, true]);
  });

  it('counts the opening for the review prompt', async () => {
    const page = await open([{ vehicule: stored() }]);
    // The page does not wait for the count to be written, so the test polls for it. A first
    // opening stores 0, whereas an unwritten key reads as null.
    await vi.waitFor(async () => expect(await page.prefs.getInt('nombreIdentification')).toBe(0));
  });
});
