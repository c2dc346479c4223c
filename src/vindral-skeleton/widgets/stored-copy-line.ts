import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIcon } from '@angular/material/icon';

const two = (n: number) => String(n).padStart(2, '0');

/** "Données du 21/12/2026 à 14:05, hors ligne": when the copy shown offline was received. */
export function storedCopyText(date: Date): string {
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `Données du ${day} à ${two(date.getHours())}:${two(date.getMinutes())}, hors ligne`;
}

/** The line above data shown from the device's copy instead of the server's. */
@Component({
  selector: 'stored-copy-line',
  imports: [MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="line">
      <mat-icon svgIcon="wifi_off" aria-hidden="true" />
      <span>{{ text() }}</span>
    </p>
  `,
  styles: `
    .line {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0;
      padding: 8px 16px;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
      text-align: left;
    }
    mat-icon {
      flex: none;
      width: 18px;
      height: 18px;
    }
  `,
})
export class StoredCopyLineWidget {
  readonly date = input.required<Date>();
  readonly text = computed(() => storedCopyText(this.date()));
}
