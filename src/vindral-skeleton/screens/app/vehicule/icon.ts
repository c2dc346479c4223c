import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { Observable, catchError, map, of, shareReplay } from 'rxjs';

/** Where the category pictograms are shipped. */
export const PICTOGRAM_FOLDER = 'assets/icons/';
/** The colour the pictograms are drawn in. */
export const PICTOGRAM_COLOR = '#005fa3';
/** Shown until a pictogram has loaded, and for one that cannot be. */
export const EMPTY_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" version="1.1" viewBox="0 0 1 1"></svg>';

/** The pictogram's text drawn in `color` instead of the pictograms' own blue. */
export function recolorSvg(svg: string, color: string): string {
  return svg.split(PICTOGRAM_COLOR).join(color);
}

/**
 * Every pictogram asked for once per name, however many cards show it: a list of thousands of
 * categories holds a few dozen pictograms. A failed load is forgotten, so the next card tries
 * again.
 */
@Injectable({ providedIn: 'root' })
export class PictogramStore {
  private readonly http = inject(HttpClient);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly loads = new Map<string, Observable<string>>();
  private readonly sources = new Map<string, SafeUrl>();

  /** The pictogram drawn in `color`, as an image address (an image runs no script). */
  source(svg: string, color: string): SafeUrl {
    const key = color + svg;
    let url = this.sources.get(key);
    if (!url) {
      url = this.sanitizer.bypassSecurityTrustUrl(
        'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(recolorSvg(svg, color)),
      );
      this.sources.set(key, url);
    }
    return url;
  }

  svg(name: string): Observable<string> {
    let load = this.loads.get(name);
    if (!load) {
      load = this.http.get(PICTOGRAM_FOLDER + name + '.svg', { responseType: 'text' }).pipe(
        map((text) => (text.includes('<svg') ? text : EMPTY_SVG)),
        catchError(() => {
          this.loads.delete(name);
          return of(EMPTY_SVG);
        }),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.loads.set(name, load);
    }
    return load;
  }
}

/** A category pictogram (a third of the available width), with the bold front/rear mark. */
@Component({
  selector: 'categorie-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="picto" alt="" [src]="source()" />
    @if (position(); as mark) {
      <b class="mark">{{ mark }}</b>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: flex-start;
      gap: 2px;
      width: 100%;
    }
    .picto {
      width: 33.333%;
      aspect-ratio: 1;
      object-fit: contain;
    }
    /* The blue is made lighter on dark surfaces, where it would be hard to see. */
    :host-context(html.theme-dark) .picto {
      filter: brightness(1.9);
    }
    @media (prefers-color-scheme: dark) {
      :host-context(html.theme-system) .picto {
        filter: brightness(1.9);
      }
    }
    .mark {
      font: var(--mat-sys-label-large);
      font-weight: 700;
    }
  `,
})
export class IconWidget {
  readonly icon = input.required<string>();
  readonly color = input(PICTOGRAM_COLOR);
  readonly position = input<string | null>(null);

  private readonly pictograms = inject(PictogramStore);
  private readonly svg = signal(EMPTY_SVG);

  /** Built from a pictogram of the application's own assets. */
  readonly source = computed<SafeUrl>(() => this.pictograms.source(this.svg(), this.color()));

  constructor() {
    effect((onCleanup) => {
      const name = this.icon();
      this.svg.set(EMPTY_SVG);
      const sub = this.pictograms.svg(name).subscribe((text) => this.svg.set(text));
      onCleanup(() => sub.unsubscribe());
    });
  }
}
