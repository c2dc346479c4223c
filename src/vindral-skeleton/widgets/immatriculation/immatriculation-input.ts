import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  model,
  output,
  viewChild,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { AppNavigation } from '../../navigation/app-navigation';
import { ImmatriculationTextFormatter } from './immatriculation-text-formatter';
import { PlateBandWidget } from './plate-band';

export const IMMATRICULATION_HINT = 'AA-123-BB';

/**
 * The plate as submitted: upper case, accents dropped, and every run of anything but letters and
 * digits (spaces, dots, dashes…) one "-", none at the ends. "ab 123 cd" gives "AB-123-CD"; a
 * plate typed without separators keeps none.
 */
export function normalizeImmatriculation(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The path a submitted plate opens (the plate normalised, no other validation). */
export function immatriculationPath(pathSegment: string, text: string): string {
  return '/' + pathSegment + '/' + normalizeImmatriculation(text);
}

/**
 * The plate entry drawn as a French plate (52:11): band, field, search button. The host gives
 * the width; the text is sized from the plate itself, so the system text size does not change it.
 */
@Component({
  selector: 'immatriculation-input',
  imports: [MatIcon, PlateBandWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="plate" role="search" (submit)="$event.preventDefault(); submit()">
      <plate-band class="band" />
      <input
        #field
        class="field"
        name="immatriculation"
        type="text"
        inputmode="text"
        enterkeyhint="search"
        autocomplete="off"
        autocapitalize="characters"
        spellcheck="false"
        [attr.aria-label]="label()"
        [placeholder]="hint"
        [value]="value()"
        (input)="edit()"
      />
      <button class="search" type="submit" aria-label="Rechercher ce véhicule">
        <mat-icon svgIcon="search" />
      </button>
    </form>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .plate {
      display: grid;
      /* The search button is never narrower than a finger. */
      grid-template-columns: 3fr 21fr minmax(48px, 4fr);
      aspect-ratio: 52 / 11;
      width: 100%;
      margin: 0;
      border: 1px solid #000;
      border-radius: 10px;
      overflow: hidden;
      box-sizing: border-box;
      background: var(--mat-sys-primary);
      container-type: inline-size;
      --plate-letter-size: calc(36cqw * 11 / 52);
    }
    .band {
      min-width: 0;
    }
    .field {
      min-width: 0;
      height: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      outline: none;
      box-sizing: border-box;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
      text-align: center;
      /* 0.6 of the plate's height (11/52 of its width), in units the text size cannot scale. */
      font:
        500 calc(60cqw * 11 / 52) / 1 Roboto,
        sans-serif;
      letter-spacing: 0.02em;
    }
    .field::placeholder {
      color: var(--mat-sys-on-surface-variant);
      opacity: 0.6;
    }
    .plate:focus-within {
      outline: 2px solid var(--mat-sys-on-surface);
      outline-offset: 2px;
    }
    .search {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 0;
      padding: 2px;
      border: 0;
      background: transparent;
      color: #fff;
      cursor: pointer;
    }
    .search mat-icon {
      width: 70%;
      height: 70%;
      max-width: 48px;
      max-height: 48px;
    }
    .search:focus-visible {
      outline: 2px solid #fff;
      outline-offset: -4px;
      border-radius: 8px;
    }
  `,
})
export class ImmatriculationInput {
  /** The plate typed so far; the host may read it, set it, or bind it both ways. */
  readonly value = model('');
  /** First segment of the path opened on submission ("recherche"). */
  readonly pathSegment = input('recherche');
  readonly label = input("Plaque d'immatriculation");
  readonly hint = IMMATRICULATION_HINT;
  /** The plate submitted (normalised), just before its path is opened. */
  readonly submitted = output<string>();

  private readonly formatter = new ImmatriculationTextFormatter();
  private readonly navigation = inject(AppNavigation);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  /** Applies the edit rule to the field's new text, keeping its cursor or selection. */
  edit(): void {
    const el = this.field().nativeElement;
    const next = this.formatter.formatEditUpdate(
      { text: this.value(), selectionStart: 0, selectionEnd: 0 },
      {
        text: el.value,
        selectionStart: el.selectionStart ?? 0,
        selectionEnd: el.selectionEnd ?? 0,
      },
    );
    if (el.value !== next.text) {
      el.value = next.text;
      el.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    this.value.set(next.text);
  }

  /** Opens the plate's path; the field then shows the plate as it was opened. */
  submit(): void {
    const el = this.field().nativeElement;
    const text = normalizeImmatriculation(el.value);
    el.value = text;
    this.value.set(text);
    this.submitted.emit(text);
    void this.navigation.to(immatriculationPath(this.pathSegment(), text));
  }
}
