import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The corner marks of the detection window: at each corner one horizontal and one vertical
 * stroke running along the window's edges from the corner.
 */
export class BorderPainter {
  constructor(
    readonly length = 5,
    readonly strokeWidth = 2.5,
    readonly color = 'black',
  ) {}

  /** One path of eight strokes over a window of w × h. */
  path(w: number, h: number): string {
    const l = this.length;
    return [
      `M0 0H${l}M0 0V${l}`,
      `M${w} 0H${w - l}M${w} 0V${l}`,
      `M0 ${h}H${l}M0 ${h}V${h - l}`,
      `M${w} ${h}H${w - l}M${w} ${h}V${h - l}`,
    ].join('');
  }

  /** The same marks never change: nothing to repaint for a new painter. */
  shouldRepaint(): boolean {
    return false;
  }
}

/** Paints a `BorderPainter` over its box (the detection window), letting touches through. */
@Component({
  selector: 'border-paint',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      [attr.viewBox]="'0 0 ' + width() + ' ' + height()"
      [attr.width]="width()"
      [attr.height]="height()"
      aria-hidden="true"
      focusable="false"
    >
      <path
        [attr.d]="d()"
        fill="none"
        [attr.stroke]="painter().color"
        [attr.stroke-width]="painter().strokeWidth"
        stroke-linecap="round"
      />
    </svg>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    svg {
      position: absolute;
      inset: 0;
      overflow: visible;
    }
  `,
})
export class BorderPaintWidget {
  readonly width = input.required<number>();
  readonly height = input.required<number>();
  readonly painter = input(new BorderPainter());
  readonly d = computed(() => this.painter().path(this.width(), this.height()));
}
