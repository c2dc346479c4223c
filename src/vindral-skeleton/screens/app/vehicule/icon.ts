import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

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

  private readonly http = inject(HttpClient);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly svg = signal(EMPTY_SVG);

  /** Built from a pictogram of the application's own assets, drawn as an image (no scripts). */
  readonly source = computed<SafeUrl>(() =>
    this.sanitizer.bypassSecurityTrustUrl(
      'data:image/svg+xml;charset=utf-8,' +
        encodeURIComponent(recolorSvg(this.svg(), this.color())),
    ),
  );

  constructor() {
    effect((onCleanup) => {
      const name = this.icon();
      this.svg.set(EMPTY_SVG);
      const sub = this.http
        .get(PICTOGRAM_FOLDER + name + '.svg', { responseType: 'text' })
        .subscribe({
          next: (text) => this.svg.set(text.includes('<svg') ? text : EMPTY_SVG),
          error: () => this.svg.set(EMPTY_SVG),
        });
      onCleanup(() => sub.unsubscribe());
    });
  }
}

/** The pictogram component under its usual name. */
export const Icon = IconWidget;
