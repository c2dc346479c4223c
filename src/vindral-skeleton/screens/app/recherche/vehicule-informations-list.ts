/*
 * Draws the sections of a vehicle's information in two steps, so that a long list does not hold up
 * the first frame. The sections received go through a computed value that cuts them to the first
 * lines until the step reaches 2, then hands them over whole. The template follows that value
 * alone and draws a row either as a label and value pair or, for a null label, as one wide value.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { drawInSteps } from '../../../widgets/draw-in-steps';
import { InformationSection, firstLines } from './vehicule-informations';

/** Lines in the first frame, about a phone's screen; the rest come once it is painted. */
export const FIRST_LINES = 20;

/** The sections of the "Informations" tab. */
@Component({
  selector: 'vehicule-informations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (section of shown(); track $index) {
      <section class="info-section" [attr.aria-label]="section.title">
        <h2 class="info-title" [class.tinted]="section.tinted">{{ section.title }}</h2>
        @if (section.frontRear) {
          <div class="row head"><span>Avant</span><span>Arrière</span></div>
        }
        @for (row of section.rows; track $index) {
          <div class="row">
            @if (row.label === null) {
              <span class="wide">{{ row.value }}</span>
            } @else {
              <span class="label">{{ row.label }}</span>
              <span class="value">{{ row.value }}</span>
            }
          </div>
        }
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .info-section {
      margin: 0;
    }
    .info-title {
      margin: 0;
      padding: 8px 16px;
      font: var(--mat-sys-title-small);
      font-weight: 700;
    }
    .info-title.tinted {
      background: color-mix(in srgb, var(--mat-sys-primary-container) 50%, transparent);
    }
    .row {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      padding: 8px 16px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      font: var(--mat-sys-body-medium);
    }
    .row.head {
      font-weight: 700;
    }
    .label {
      color: var(--mat-sys-on-surface-variant);
    }
    .value {
      overflow-wrap: anywhere;
    }
    .wide {
      grid-column: 1 / -1;
    }
  `,
})
export class VehiculeInformationsList {
  readonly sections = input.required<readonly InformationSection[]>();
  /** The first screenful is drawn with the page, what is below it once that is painted. */
  private readonly step = drawInSteps(2, { afterPaint: true });
  /**
   * A section of 25 rows is first drawn with 19, since its title takes one of the 20 lines; a list
   * of 20 lines or fewer is whole from the start. Tracking by index in the template keeps the
   * blocks already drawn when the full list takes over, so the missing rows are added below them.
   */
  readonly shown = computed(() =>
    this.step() >= 2 ? this.sections() : firstLines(this.sections(), FIRST_LINES),
  );
}
