/*
 * Checks `PasswordVisibilityToggle` on a real button beside an input whose type follows the same
 * `shown` signal. Clicks go to the button, and the label, pressed state, icon and input type are
 * read back from the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PasswordVisibilityToggle } from './password-visibility';

@Component({
  imports: [PasswordVisibilityToggle],
  template: `
    <input [type]="shown() ? 'text' : 'password'" />
    <button passwordVisibility="le mot de passe" [(shown)]="shown" #eye="passwordVisibility">
      <span class="icon">{{ eye.icon() }}</span>
    </button>
  `,
})
class ToggleHostWidget {
  /**
   * Bound both ways, so the directive's click changes the input's type through this signal.
   */
  readonly shown = signal(false);
}

describe('PasswordVisibilityToggle', () => {
  it('shows then hides the password, saying what a press will do', async () => {
    const fixture = TestBed.createComponent(ToggleHostWidget);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const button = el.querySelector('button')!;
    const input = el.querySelector('input')!;
    // The template sets no type; the directive supplies it, which keeps a press from submitting a
    // surrounding form.
    expect(button.type).toBe('button');

    // Each row is checked before its click, so the third proves that two presses restore the first
    // state.
    for (const [label, pressed, icon, type] of [
      ['Afficher le mot de passe', 'false', 'visibility', 'password'],
      ['Masquer le mot de passe', 'true', 'visibility_off', 'text'],
      ['Afficher le mot de passe', 'false', 'visibility', 'password'],
    ]) {
      expect(button.getAttribute('aria-label')).toBe(label);
      expect(button.getAttribute('aria-pressed')).toBe(pressed);
      expect(el.querySelector('.icon')?.textContent).toBe(icon);
      expect(input.type).toBe(type);
      button.click();
      await fixture.whenStable();
    }
  });
});
