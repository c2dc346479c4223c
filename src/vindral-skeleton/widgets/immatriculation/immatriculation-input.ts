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
  templateUrl: './immatriculation-input.html',
  styleUrl: './immatriculation-input.scss',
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
