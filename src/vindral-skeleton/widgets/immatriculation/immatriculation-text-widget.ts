import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TextMeasure } from '../../platform/text-measure';
import { PlateBandWidget } from './plate-band';

/** The plate's font, at 100 px so that the measured width reads directly in hundredths of em. */
const MEASURE_FONT = '500 100px Roboto, sans-serif';
/**
 * The widest text, in em, that fits 94 % of the white area (25/28 of the plate's width) at a
 * font of 0.6 × the plate's height (11/39 of its width).
 */
const FITTING_EM = (0.94 * 25) / 28 / ((0.6 * 11) / 39);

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
      <div class="area">
        <span class="text" [style.transform]="'scale(' + scale() + ')'">{{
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
      --plate-letter-size: calc(36cqw * 11 / 39);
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

  private readonly measure = inject(TextMeasure, { optional: true });

  /**
   * Text and white area both grow with the plate's width, so whether the text fits depends on
   * its width in em only: measured once per text, never from the page's layout (lists draw
   * hundreds of plates while scrolling).
   */
  readonly scale = computed(() => {
    this.measure?.fontsLoaded();
    const em = (this.measure?.width(this.immatriculationText(), MEASURE_FONT) ?? 0) / 100;
    return em > FITTING_EM ? FITTING_EM / em : 1;
  });
}
