/*
 * Checks how a pictogram is recoloured, what the widget draws, and how widgets share their loads.
 * HttpTestingController holds each request until the test answers it, and the drawn SVG is read
 * back by decoding the image's data address. Change detection has to run on a card before its
 * request is expected, because the load starts in the widget's effect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EMPTY_SVG, IconWidget, recolorSvg } from './icon';

describe('category pictogram', () => {
  it('replaces every occurrence of the pictograms blue', () => {
    expect(recolorSvg('<path stroke="#005fa3"/><path fill="#005fa3"/>', '#123456')).toBe(
      '<path stroke="#123456"/><path fill="#123456"/>',
    );
  });

  it.each<[string, string | null, string, string | null]>([
    ['a pictogram found, with the front mark', '<svg><path stroke="#005fa3"/></svg>', 'AV', 'AV'],
    ['a missing pictogram draws an empty image, no mark', null, '', null],
  ])('%s', async (_name, body, position, mark) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(IconWidget);
    fixture.componentRef.setInput('icon', '009-filtre-lhuile');
    fixture.componentRef.setInput('position', position || null);
    fixture.detectChanges();
    const request = TestBed.inject(HttpTestingController).expectOne(
      'assets/icons/009-filtre-lhuile.svg',
    );
    // A 404 reaches the store as an error, which it replaces with EMPTY_SVG, so the widget itself
    // never sees a failure.
    if (body === null) request.flush('', { status: 404, statusText: 'Not Found' });
    else request.flush(body);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The SVG is percent-encoded in the address. Once decoded it equals the body sent, since the
    // default colour is the pictograms' own blue and recolouring changes nothing.
    const src = decodeURIComponent(el.querySelector('img')!.getAttribute('src')!);
    expect(src).toContain(body ?? EMPTY_SVG);
    expect(el.querySelector('b')?.textContent ?? null).toBe(mark);
  });
});

describe('pictograms of a long list', () => {
  function cards(names: string[]) {
    return names.map((name) => {
      const fixture = TestBed.createComponent(IconWidget);
      fixture.componentRef.setInput('icon', name);
      fixture.detectChanges();
      return fixture;
    });
  }
  const src = (fixture: { nativeElement: HTMLElement }) =>
    decodeURIComponent(fixture.nativeElement.querySelector('img')!.getAttribute('src')!);

  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    }),
  );

  it('asks for each pictogram once, whatever the number of cards showing it', async () => {
    const shown = cards([
      '009-filtre-lhuile',
      '009-filtre-lhuile',
      '010-bougie',
      '009-filtre-lhuile',
    ]);
    const http = TestBed.inject(HttpTestingController);
    // expectOne() throws when several requests match, so three cards with this name must have
    // produced a single one.
    http.expectOne('assets/icons/009-filtre-lhuile.svg').flush('<svg id="huile"/>');
    http.expectOne('assets/icons/010-bougie.svg').flush('<svg id="bougie"/>');
    // A card drawn later takes the kept pictogram.
    shown.push(...cards(['010-bougie']));
    // Fails if a request is still open, which shows that the fifth card started no load of its
    // own.
    http.verify();
    for (const f of shown) await f.whenStable();
    // The id found in each decoded image tells which file the card got, in the order the cards
    // were created.
    expect(shown.map((f) => /id="(\w+)"/.exec(src(f))?.[1])).toEqual([
      'huile',
      'huile',
      'bougie',
      'huile',
      'bougie',
    ]);
  });

  it('asks again for a pictogram whose load failed', async () => {
    const [first] = cards(['009-filtre-lhuile']);
    const http = TestBed.inject(HttpTestingController);
    http.expectOne('assets/icons/009-filtre-lhuile.svg').error(new ProgressEvent('offline'));
    await first.whenStable();
    expect(src(first)).toContain(EMPTY_SVG);
    // The failed load has left the store's map, so a new card with the same name sends a second
    // request. The first card does not ask again by itself.
    cards(['009-filtre-lhuile']);
    http.expectOne('assets/icons/009-filtre-lhuile.svg').flush('<svg/>');
    http.verify();
  });
});
