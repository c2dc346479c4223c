/*
 * Checks plate text handling with tables of input and expected output, the entry field inside a
 * small host page, and the read-only plate with a fake text measure in place of real font metrics.
 * The component tests go through harnesses, which let Angular settle before they read the page. A
 * set-up function per component configures the module, creates the fixture and returns it with its
 * harness. The navigation record is shared by the entry tests, so their set-up empties it first.
 */
import { Component, signal } from '@angular/core';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { AppNavigation } from '../../navigation/app-navigation';
import { FakeTextMeasure, providePlatformTesting } from '../../platform/testing';
import { ImmatriculationInput, normalizeImmatriculation } from './immatriculation-input';
import { ImmatriculationTextWidget } from './immatriculation-text-widget';
import { ImmatriculationTextFormatter, TextEditingValue } from './immatriculation-text-formatter';
import {
  ImmatriculationInputHarness,
  ImmatriculationTextHarness,
} from './testing/immatriculation-harness';

/**
 * Leaving out the end gives a plain cursor: at('ab-12', 5) has both selection ends at 5.
 */
const at = (text: string, start: number, end = start): TextEditingValue => ({
  text,
  selectionStart: start,
  selectionEnd: end,
});

describe('ImmatriculationTextFormatter', () => {
  const formatter = new ImmatriculationTextFormatter();
  // Each row holds a name, the value before the edit, the value after it and the expected result.
  // The formatter ignores the value before, so only the third column decides: 'ab-123' with 1 to 4
  // selected becomes 'AB-123' with the same selection.
  it.each<[string, TextEditingValue, TextEditingValue, TextEditingValue]>([
    ['typing at the end', at('ab-12', 5), at('ab-123', 6), at('AB-123', 6)],
    ['inserting in the middle keeps the cursor', at('AB123', 2), at('ABx123', 3), at('ABX123', 3)],
    ['a selection is kept', at('ab-123', 0), at('ab-123', 1, 4), at('AB-123', 1, 4)],
    ['accented letters are upper-cased, blanks kept', at('', 0), at('é à', 3), at('É À', 3)],
    ['twelve pasted characters stay', at('', 0), at('ab-123-cd-ef', 12), at('AB-123-CD-EF', 12)],
    ['no dash is added', at('AB', 2), at('AB1', 3), at('AB1', 3)],
  ])('%s', (_name, oldValue, newValue, expected) => {
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });
});

/**
 * The two-way binding lets the tests compare what the field shows with what the page holds; the
 * path segment is the prefix of the paths expected below.
 */
@Component({
  imports: [ImmatriculationInput],
  template: `<immatriculation-input [(value)]="plate" pathSegment="recherche" />`,
})
class HostPage {
  readonly plate = signal('');
}

describe('ImmatriculationInput', () => {
  const paths: string[] = [];

  async function setUp() {
    // The array is emptied in place because the navigation fake pushes into this same object.
    paths.length = 0;
    // Navigation is replaced by a recorder. push returns the new length, at least 1, so the fake's
    // promise resolves to true.
    TestBed.configureTestingModule({
      imports: [MatIconTestingModule],
      providers: [
        { provide: AppNavigation, useValue: { to: async (p: string) => paths.push(p) > 0 } },
      ],
    });
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const plate = await loader.getHarness(
      ImmatriculationInputHarness.with({ label: "Plaque d'immatriculation" }),
    );
    return { fixture, plate };
  }

  it('upper-cases each key in place and hands the text to the host', async () => {
    const { fixture, plate } = await setUp();
    await plate.type('ab-1');
    expect(await plate.getValue()).toBe('AB-1');
    await plate.enter('ab-123');
    expect(await plate.getValue()).toBe('AB-123');
    expect(fixture.componentInstance.plate()).toBe('AB-123');
    expect(await plate.getPlaceholder()).toBe('AA-123-BB');
    expect(await plate.getSearchLabel()).toBe('Rechercher ce véhicule');
  });

  it('keeps the cursor where an edit in the middle left it', async () => {
    // No harness places a caret: this edit is made on the field itself.
    const { fixture } = await setUp();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    // The second edit stands for a dash inserted after "ab", which leaves the cursor at 3. Writing
    // another value to an input moves its caret to the end, so the selection is set after the
    // text, and a lost cursor would read 6 instead of 3.
    for (const [text, cursor] of [
      ['ab123', 5],
      ['ab-123', 3],
    ] as const) {
      field.value = text;
      field.setSelectionRange(cursor, cursor);
      field.dispatchEvent(new Event('input'));
    }
    expect([field.value, field.selectionStart]).toEqual(['AB-123', 3]);
    expect(fixture.componentInstance.plate()).toBe('AB-123');
  });

  // Submitting normalizes more than typing does: "é 1" is only upper-cased while typed, but opens
  // as "E-1". An empty field still navigates, with nothing after the last slash.
  it.each([
    ['ab-123-cd', '/recherche/AB-123-CD', 'button'],
    ['', '/recherche/', 'button'],
    ['é 1', '/recherche/E-1', 'keyboard'],
    ['AB 123 CD', '/recherche/AB-123-CD', 'keyboard'],
  ])('submitting %j opens %s (%s)', async (text, path, how) => {
    const { fixture, plate } = await setUp();
    await plate.enter(text);
    await (how === 'button' ? plate.search() : plate.submitFromKeyboard());
    // Comparing the whole array also proves that one submission navigates once.
    expect(paths).toEqual([path]);
    // The field and the host then hold the plate as it was opened.
    expect(await plate.getValue()).toBe(path.slice('/recherche/'.length));
    expect(fixture.componentInstance.plate()).toBe(await plate.getValue());
  });
});

describe('normalizeImmatriculation', () => {
  // A run of separators becomes one dash, those at either end are dropped and accents are removed.
  // Dashes are not invented: "AB123CD" stays as it is, while "AB - 123 . CD" gives "AB-123-CD".
  it.each([
    ['AB-123-CD', 'AB-123-CD'],
    ['AB123CD', 'AB123CD'],
    ['AB 123 CD', 'AB-123-CD'],
    ['ab 123 cd', 'AB-123-CD'],
    ['AB.123.CD', 'AB-123-CD'],
    ['AB - 123 . CD', 'AB-123-CD'],
    ['AB--123__CD', 'AB-123-CD'],
    ['  AB 123 CD  ', 'AB-123-CD'],
    ['AB\t123\nCD', 'AB-123-CD'],
    ['AB\u00a0123\u00b7CD', 'AB-123-CD'],
    ['6186 HAW 62', '6186-HAW-62'],
    ['123.ab.45', '123-AB-45'],
    ['-AB-123-CD-', 'AB-123-CD'],
    ['àb 123 çd', 'AB-123-CD'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (typed, plate) => {
    expect(normalizeImmatriculation(typed)).toBe(plate);
  });
});

describe('ImmatriculationTextWidget', () => {
  async function draw(text: string, charWidth: number) {
    TestBed.configureTestingModule({ providers: providePlatformTesting() });
    // Set before the component exists, so that its first measurement already uses this width.
    TestBed.inject(FakeTextMeasure).charWidth = charWidth;
    const fixture = TestBed.createComponent(ImmatriculationTextWidget);
    fixture.componentRef.setInput('immatriculationText', text);
    await fixture.whenStable();
    // The widget is the fixture's own root element, which a loader would not find because it
    // searches below the root.
    const plate = await TestbedHarnessEnvironment.harnessForFixture(
      fixture,
      ImmatriculationTextHarness,
    );
    return { fixture, plate };
  }

  // The white area holds about 4.96 em of text at the plate's font size.
  it.each([
    ['a usual plate fits as it is', 'AB-123-CD', 0.55, 1],
    ['a long text shrinks as a whole', 'AB-123-CD-EF-GH', 0.6, 4.96 / 9],
  ])('%s', async (_name, text, charWidth, scale) => {
    // Nine characters at 0.55 em make 4.95 em, just under the limit, so the scale is 1. Fifteen at
    // 0.6 em make 9 em, which shrinks to 4.96 / 9, about 0.55.
    const { plate } = await draw(text, charWidth);
    expect(await plate.getText()).toBe(text);
    expect(await plate.getAccessibleName()).toBe(`Immatriculation ${text}`);
    expect(await plate.getScale()).toBeCloseTo(scale, 2);
  });

  it('fits again once the web font has loaded', async () => {
    // Nine characters at 1.1 em make 9.9 em, about twice the room. At 0.5 em they take 4.5 em and
    // fit; the text has not changed, so the scale must be recomputed because the fonts loaded.
    const { plate } = await draw('AB-123-CD', 1.1);
    expect(await plate.getScale()).toBeLessThan(1);
    TestBed.inject(FakeTextMeasure).loadFonts(0.5);
    expect(await plate.getScale()).toBe(1);
  });
});
