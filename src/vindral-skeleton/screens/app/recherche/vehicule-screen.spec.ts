import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { VehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { FakePreferenceStore, providePlatformTesting } from '../../../platform/testing';
import { VehiculeDatabaseService } from '../../../services/database/vehicule-database.service';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { VehiculeScreen } from './vehicule-screen';

const stored = () =>
  new Vehicule({
    immatriculation: 'AB123CD',
    marque: 'RENAULT',
    modele: 'CLIO',
    description: 'Clio V',
    json: JSON.stringify([{ title: 'Identification', list: [['Marque', 'RENAULT']] }]),
  });

type Step = { vehicule: Vehicule | null } | { error: unknown };

async function open(steps: Step[]) {
  const stream = new Subject<Vehicule | null>();
  const notices: { text: string; durationMs?: number }[] = [];
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      { provide: VehiculeManager, useValue: { fetchVehiculeFromImmatStream: () => stream } },
      { provide: VehiculeDatabaseService, useValue: {} },
      { provide: AppNavigation, useValue: { current: () => '/recherche/AB-123-CD' } },
      {
        provide: AppNotices,
        useValue: {
          show: (text: string, o: { durationMs?: number } = {}) => {
            notices.push({ text, durationMs: o.durationMs });
            return { closed: new Promise(() => undefined), dismiss: () => undefined };
          },
          removeCurrent: () => undefined,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(VehiculeScreen);
  fixture.componentRef.setInput('immat', 'AB-123-CD');
  await fixture.whenStable();
  for (const step of steps) {
    if ('error' in step) stream.error(step.error);
    else stream.next(step.vehicule);
  }
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    notices,
    shown: el.querySelector('[aria-label="Identification"]') !== null,
    alert: el.querySelector('[role="alert"]'),
    prefs: TestBed.inject(FakePreferenceStore),
  };
}

describe('VehiculeScreen', () => {
  const noNetwork = new VehiculeException('no_connection', 'Pas de réseau.');
  const limit = new VehiculeException('max_call', 'Limite atteinte.');
  const silent = new VehiculeException('retry_later', 'Exception: Merci de réessayer.');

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
    expect(page.shown).toBe(shown);
    expect(page.alert?.querySelector('mat-icon')?.getAttribute('data-icon') ?? null).toBe(icon);
    expect(page.alert?.querySelector('.message')?.textContent?.trim() ?? null).toBe(message);
    expect(page.notices.map((n) => n.text)).toEqual(notices);
    if (notices.length) expect(page.notices[0]!.durationMs).toBe(4000);
  });

  it('offers a new attempt after no network, not after the daily limit', async () => {
    const offline = await open([{ vehicule: null }, { error: noNetwork }]);
    expect(offline.alert?.textContent).toContain('Réessayer');
    TestBed.resetTestingModule();
    const limited = await open([{ vehicule: null }, { error: limit }]);
    expect(limited.alert?.textContent).not.toContain('Réessayer');
  });

  it('counts the opening for the review prompt', async () => {
    const page = await open([{ vehicule: stored() }]);
    await vi.waitFor(async () => expect(await page.prefs.getInt('nombreIdentification')).toBe(0));
  });
});
