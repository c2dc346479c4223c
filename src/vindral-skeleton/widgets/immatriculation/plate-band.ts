import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The left band of a French plate: the stars above the country letter. The plate sets
 * `--plate-letter-size` (about 0.36 of its height).
 */
@Component({
  selector: 'plate-band',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  template: `
    <span class="stars"></span>
    <span class="letter">F</span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      min-width: 0;
    }
    .stars,
    .letter {
      flex: 1 1 50%;
      width: 100%;
      min-height: 0;
    }
    /* The emblem file is drawn as a mask, so it takes the band's yellow. */
    .stars {
      background: #ffcc00;
      mask: url('/assets/emblem/eu_stars.svg') center / contain no-repeat;
      margin-top: 8%;
    }
    .letter {
      display: flex;
      align-items: center;
      justify-content: center;
      color: #fff;
      font-weight: 700;
      /* Set by the plate from its own width: one query container per plate is cheaper in long lists. */
      font-size: var(--plate-letter-size);
      line-height: 1;
    }
  `,
})
export class PlateBandWidget {}
