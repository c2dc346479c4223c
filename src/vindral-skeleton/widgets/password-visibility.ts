import { Directive, computed, input, model } from '@angular/core';

/**
 * The eye button at the end of a password field: shows or hides what was typed.
 * Its icon comes from the template: `<mat-icon [svgIcon]="toggle.icon()" />`.
 */
@Directive({
  selector: 'button[passwordVisibility]',
  exportAs: 'passwordVisibility',
  host: {
    type: 'button',
    '[attr.aria-label]': 'label()',
    '[attr.aria-pressed]': 'shown()',
    '(click)': 'shown.set(!shown())',
  },
})
export class PasswordVisibilityToggle {
  /** What the button shows or hides, as it reads after "Afficher": "le mot de passe". */
  readonly passwordVisibility = input.required<string>();
  readonly shown = model(false);
  readonly label = computed(
    () => (this.shown() ? 'Masquer ' : 'Afficher ') + this.passwordVisibility(),
  );
  readonly icon = computed(() => (this.shown() ? 'visibility_off' : 'visibility'));
}
