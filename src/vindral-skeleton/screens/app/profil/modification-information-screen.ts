/*
 * Chooses between the e-mail and the password form from a single input and puts it in the profile
 * page frame.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { EmailModificationWidget } from './email-modification-widget';
import { PasswordModificationWidget } from './password-modification-widget';
import { ProfilPageWidget } from './profil-page';

/** The e-mail or the password change, by the navigation data "champ". */
@Component({
  selector: 'app-modification-information-screen',
  imports: [ProfilPageWidget, EmailModificationWidget, PasswordModificationWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Mes informations">
      <div class="content">
        @switch (champ()) {
          @case ('password') {
            <password-modification />
          }
          @case ('email') {
            <email-modification />
          }
        }
      </div>
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .content {
      padding: 16px;
    }
  `,
})
export class ModificationInformationScreen {
  /**
   * Matched against 'password' and 'email' in the template; null, the default, or another value
   * leaves the page with its title and an empty content block.
   */
  readonly champ = input<string | null>(null);
}
