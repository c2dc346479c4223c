import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Subject } from 'rxjs';
import { createTestPackageConfig } from '../../config/package-config.testing';
import { OFFLINE_FIELDS_MESSAGE, VehiculeManager } from '../../managers/vehicule-manager';
import { AppNavigation } from '../../navigation/app-navigation';
import {
  FakeConnectivity,
  FakeInAppReview,
  FakePreferenceStore,
  providePlatformTesting,
} from '../../platform/testing';
import {
  FIELDS_FAILED_TEXT,
  FIELDS_OFFLINE_TEXT,
  IdentificationScreen,
} from './identification-screen';

const list = (...titles: string[]) => titles.map((title) => ({ title, list: [['Marque', null]] }));

describe('IdentificationScreen', () => {
  let streams: Subject<unknown[]>[];

  async function open(reviewDue = false) {
    streams = [];
    createTestPackageConfig();
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        providePlatformTesting(),
        {
          provide: VehiculeManager,
          useValue: {
            fetchVehiculeFieldsListStream: () => {
              const s = new Subject<unknown[]>();
              streams.push(s);
              return s;
            },
          },
        },
        { provide: AppNavigation, useValue: { to: async () => true } },
      ],
    });
    if (reviewDue) TestBed.inject(FakePreferenceStore).put('showreviewmodal', true);
    const fixture = TestBed.createComponent(IdentificationScreen);
    await fixture.whenStable();
    const text = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).querySelector('.fields')!.textContent!;
    };
    const headings = async () => {
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.fields-title')].map(
        (h) => h.textContent,
      );
    };
    return { fixture, text, headings };
  }

  it('shows the cached list, then the fresh one, with no waiting state in between', async () => {
    const page = await open();
    expect(await page.text()).not.toContain('Identification');
    streams[0]!.next(list('Identification'));
    expect(await page.headings()).toEqual(['Identification']);
    streams[0]!.next(list('Identification', 'Moteur'));
    streams[0]!.complete();
    expect(await page.headings()).toEqual(['Identification', 'Moteur']);
  });

  it.each<[string, (s: Subject<unknown[]>) => void, string]>([
    ['offline with nothing cached', (s) => s.error(OFFLINE_FIELDS_MESSAGE), FIELDS_OFFLINE_TEXT],
    ['no answer and nothing cached', (s) => s.complete(), FIELDS_FAILED_TEXT],
  ])('%s: a French line instead of a progress that never ends', async (_name, end, expected) => {
    const page = await open();
    end(streams[0]!);
    expect(await page.text()).toContain(expected);
  });

  it('asks for the list again by itself when the device comes back online', async () => {
    const page = await open();
    streams[0]!.error(OFFLINE_FIELDS_MESSAGE);
    await page.text();
    TestBed.inject(FakeConnectivity).change('wifi');
    expect(streams).toHaveLength(2);
    streams[1]!.next(list('Moteur'));
    expect(await page.headings()).toEqual(['Moteur']);
  });

  it('requests the due review once and clears the flag', async () => {
    await open(true);
    const review = TestBed.inject(FakeInAppReview);
    await vi.waitFor(() => expect(review.requests).toBe(1));
    expect(await TestBed.inject(FakePreferenceStore).getBool('showreviewmodal')).toBe(false);
  });

  it('a tap outside the controls closes the keyboard; a tap on a control keeps it', async () => {
    const page = await open();
    const el = page.fixture.nativeElement as HTMLElement;
    document.body.appendChild(el);
    const field = el.querySelector('input')!;
    const tap = (target: Element) =>
      target.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    field.focus();
    tap(el.querySelector('.camera')!);
    expect(document.activeElement).toBe(field);
    tap(el.querySelector('.heading')!);
    expect(document.activeElement).not.toBe(field);
    el.remove();
  });
});
