/*
 * Shows the account area around one user signal: the menu and the photo are computed from it, so
 * they follow when sign-out changes it. Each menu entry carries its own action, which run() calls
 * and which ends in a navigation, a mail link or the sign-out. The version text has its own path:
 * it starts with the build's value, is replaced once the installed one is known, and counts taps
 * to open the diagnostics.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatListItem, MatListItemIcon, MatListItemTitle, MatNavList } from '@angular/material/list';
import { PackageConfig } from '../../config/package-config';
import { RUNTIME_CONFIG } from '../../config/runtime-config.token';
import { AccountService, AccountUser } from '../../platform/account';
import { DeviceInfo, versionText } from '../../platform/device-info';
import { UrlLauncher } from '../../platform/url-launcher';
import { AppNavigation } from '../../navigation/app-navigation';
import { avatarPhoto } from '../../widgets/custom-app-bar';
import { ProfilPageWidget } from './profil/profil-page';
import { RemonteesEntryItem } from './profil/remontees-entry';

export const DEBUG_LOCATION = '/profil/debug';
/** Taps on the version text beyond which the diagnostics open. */
export const VERSION_TAPS_TO_DEBUG = 5;

/** The contact link: subject and body each hold one space, so the mail application opens them. */
export function contactMailto(address: string): string {
  // The spaces are percent-encoded, so the link ends with "?subject=%20&body=%20". The address is
  // inserted as it stands, without encoding.
  return `mailto:${address}?subject=${encodeURIComponent(' ')}&body=${encodeURIComponent(' ')}`;
}

/** What the header says of the account: its address, else its telephone number. */
export function shownAccount(user: AccountUser): string {
  // An empty address counts as missing, so "||" moves on to the telephone number; with neither,
  // the text is empty.
  return user.email || user.phoneNumber || '';
}

interface MenuEntry {
  readonly label: string;
  readonly icon: string;
  readonly action: () => void;
}

/** The account area: who is signed in, the menu of the area and the version. */
@Component({
  selector: 'app-profil-screen',
  imports: [
    ProfilPageWidget,
    MatButton,
    MatIconButton,
    MatIcon,
    MatNavList,
    MatListItem,
    MatListItemIcon,
    MatListItemTitle,
    RemonteesEntryItem,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profil-screen.html',
  styleUrl: './profil-screen.scss',
})
export class ProfilScreen {
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);
  private readonly launcher = inject(UrlLauncher);
  private readonly contactEmail = inject(RUNTIME_CONFIG).contactEmail;

  readonly config = PackageConfig.getInstance();
  private readonly device = inject(DeviceInfo);
  /** The build's version at once, then the installed package's where there is one. */
  readonly version = signal(this.device.version());

  constructor() {
    // The field initialisers have run by now, so the version signal exists. The installed version
    // arrives asynchronously and then overwrites the first text.
    void this.device
      .installedVersion()
      .then((installed) => this.version.set(versionText(installed)));
  }
  /**
   * Read once at creation; within this class only signOut() writes it again.
   */
  readonly user = signal<AccountUser | null>(this.account.currentUser());
  readonly photoFailed = signal(false);
  /**
   * Once photoFailed is true this gives null whatever the user holds.
   */
  readonly photo = computed(() => (this.photoFailed() ? null : avatarPhoto(this.user())));
  /**
   * Templates reach only class members, hence this alias of the module function.
   */
  readonly shownAccount = shownAccount;
  versionTapCount = 0;

  /**
   * Rebuilt when the user changes: seven entries when signed in, five when signed out, where the
   * first two are left out and the last becomes the sign-in.
   */
  readonly menu = computed<MenuEntry[]>(() => {
    const signedIn = this.user() !== null;
    const entries: MenuEntry[] = [];
    if (signedIn)
      entries.push({
        label: 'Mes informations',
        icon: 'person',
        action: () => this.go('/profil/informations'),
      });
    if (signedIn)
      entries.push({
        label: 'Sauvegarde',
        icon: 'backup',
        action: () => this.go('/profil/sauvegarde'),
      });
    entries.push(
      { label: 'Mes véhicules', icon: 'directions_car', action: () => this.go('/vehicules') },
      { label: 'Paramètres', icon: 'settings', action: () => this.go('/profil/parametres') },
      { label: 'Conditions générales', icon: 'description', action: () => this.go('/profil/cgu') },
      { label: 'Nous contacter', icon: 'mail', action: () => this.contact() },
      signedIn
        ? { label: 'Se déconnecter', icon: 'logout', action: () => void this.signOut() }
        : { label: 'Me connecter', icon: 'login', action: () => this.login() },
    );
    return entries;
  });

  run(event: Event, entry: MenuEntry): void {
    // Cancels the browser's own handling, such as following a link, so that only the entry's
    // action decides what happens.
    event.preventDefault();
    entry.action();
  }

  go(location: string): void {
    void this.navigation.to(location);
  }

  contact(): void {
    void this.launcher.launch(contactMailto(this.contactEmail));
  }

  login(): void {
    void this.navigation.to('/login', { replace: true });
  }

  async signOut(): Promise<void> {
    // The account is read again only after the sign-out has finished, otherwise the old user could
    // still be there. If it rejects, the user shown and the current page stay as they are.
    await this.account.signOut();
    this.user.set(this.account.currentUser());
    // Nothing but the sign-in screens is open to a signed-out user.
    await this.navigation.to('/login', { replace: true });
  }

  tapVersion(): void {
    this.versionTapCount++;
    // The comparison is strict: with a limit of 5, the sixth tap opens the page. The count then
    // restarts, so another six are needed; no delay between taps resets it.
    if (this.versionTapCount > VERSION_TAPS_TO_DEBUG) {
      this.versionTapCount = 0;
      this.go(DEBUG_LOCATION);
    }
  }
}
