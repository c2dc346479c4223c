import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { PlateBandWidget } from './plate-band';

/**
 * A read-only French plate (39:11, at most 300 × 55), sized from its container's width. A text
 * longer than the white area is shrunk as a whole instead of wrapping.
 */
@Component({
  selector: 'immatriculation-text',
  imports: [PlateBandWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': "'Immatriculation ' + immatriculationText()" },
  template: `
    <div class="plate">
      <plate-band class="band" />
      <div #area class="area">
        <span #text class="text" [style.transform]="'scale(' + scale() + ')'">{{
          immatriculationText()
        }}</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
      max-width: 300px;
    }
    .plate {
      display: grid;
      grid-template-columns: 3fr 25fr;
      aspect-ratio: 39 / 11;
      width: 100%;
      /* 55 points high at most: 55 × 39 / 11 wide. */
      max-width: 195px;
      border: 1px solid #000;
      border-radius: 9px;
      overflow: hidden;
      box-sizing: border-box;
      background: var(--mat-sys-primary);
      container-type: inline-size;
    }
    .area {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 0;
      overflow: hidden;
      background: #fff;
      border-radius: 0 8px 8px 0;
    }
    .text {
      display: inline-block;
      color: #000;
      white-space: nowrap;
      /* 0.6 of the plate's height (11/39 of its width). */
      font:
        500 calc(60cqw * 11 / 39) / 1 Roboto,
        sans-serif;
      transform-origin: center;
    }
  `,
})
export class ImmatriculationTextWidget {
  readonly immatriculationText = input.required<string>();
  readonly scale = signal(1);

  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');
  private readonly text = viewChild.required<ElementRef<HTMLElement>>('text');

  constructor() {
    // Text and area grow together with the plate, but the area's size can arrive after the
    // first frame (hidden sections), so the fit is measured again on every resize.
    let observer: ResizeObserver | null = null;
    afterRenderEffect({
      read: () => {
        this.immatriculationText();
        this.fit();
        if (!observer && typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => this.fit());
          observer.observe(this.area().nativeElement);
        }
      },
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }

  private fit(): void {
    const available = this.area().nativeElement.clientWidth * 0.94;
    const needed = this.text().nativeElement.offsetWidth;
    this.scale.set(available > 0 && needed > available ? available / needed : 1);
  }
}
