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

export const DEBUG_LOCATION = '/profil/debug';
/** Taps on the version text beyond which the diagnostics open. */
export const VERSION_TAPS_TO_DEBUG = 5;

/** The contact link: subject and body each hold one space, so the mail application opens them. */
export function contactMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(' ')}&body=${encodeURIComponent(' ')}`;
}

/** What the header says of the account: its address, else its telephone number. */
export function shownAccount(user: AccountUser): string {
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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Profil">
      <button
        actions
        mat-icon-button
        type="button"
        aria-label="Paramètres"
        (click)="go('/profil/parametres')"
      >
        <mat-icon svgIcon="settings" />
      </button>
      <div class="content">
        <header class="header">
          <div class="avatar" aria-hidden="true">
            <mat-icon svgIcon="person" class="avatar-icon" />
            @if (photo(); as url) {
              <img class="photo" [src]="url" alt="" (error)="photoFailed.set(true)" />
            }
          </div>
          @if (user(); as u) {
            <p class="account">{{ shownAccount(u) }}</p>
          } @else {
            <p class="signed-out">Vous n'êtes pas connecté.</p>
            <p class="signed-out invite">
              N'hésitez pas à vous connecter ou créer un compte pour avoir accés à des services
              supplémentaires!
            </p>
            <button mat-flat-button type="button" class="login" (click)="login()">
              Me connecter
            </button>
          }
        </header>

        <mat-nav-list class="menu" aria-label="Menu du profil">
          @for (entry of menu(); track entry.label) {
            <a mat-list-item href="" (click)="run($event, entry)">
              <mat-icon matListItemIcon [svgIcon]="entry.icon" />
              <span matListItemTitle>{{ entry.label }}</span>
            </a>
          }
        </mat-nav-list>

        <footer class="footer">
          <span class="app-title">{{ config.appTitle }}</span>
          <button type="button" class="version" (click)="tapVersion()" (blur)="versionTapCount = 0">
            Version {{ version() }}
          </button>
        </footer>
      </div>
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .content {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .header {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 16px 24px 8px;
      text-align: center;
    }
    .avatar {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 90px;
      height: 90px;
      margin-bottom: 20px;
      border-radius: 50%;
      overflow: hidden;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .avatar-icon {
      width: 42px;
      height: 42px;
    }
    .photo {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .account {
      margin: 0;
      font: var(--mat-sys-title-medium);
      overflow-wrap: anywhere;
    }
    .signed-out {
      margin: 0 0 8px;
      font: var(--mat-sys-body-large);
    }
    .invite {
      display: -webkit-box;
      -webkit-line-clamp: 5;
      -webkit-box-orient: vertical;
      overflow: hidden;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-medium);
    }
    .login {
      margin-top: 8px;
    }
    .menu {
      flex: 1;
    }
    .footer {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 16px;
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    .app-title {
      font: var(--mat-sys-label-large);
    }
    .version {
      padding: 4px 8px;
      border: 0;
      border-radius: 4px;
      background: none;
      color: inherit;
      font: inherit;
      cursor: default;
      -webkit-tap-highlight-color: transparent;
    }
    .version:focus-visible {
      outline: 2px solid var(--app-focus-ring);
    }
  `,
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
    void this.device
      .installedVersion()
      .then((installed) => this.version.set(versionText(installed)));
  }
  readonly user = signal<AccountUser | null>(this.account.currentUser());
  readonly photoFailed = signal(false);
  readonly photo = computed(() => (this.photoFailed() ? null : avatarPhoto(this.user())));
  readonly shownAccount = shownAccount;
  versionTapCount = 0;

  readonly menu = computed<MenuEntry[]>(() => {
    const signedIn = this.user() !== null;
    const entries: MenuEntry[] = [];
    if (signedIn)
      entries.push({
        label: 'Mes informations',
        icon: 'person',
        action: () => this.go('/profil/informations'),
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
    await this.account.signOut();
    this.user.set(this.account.currentUser());
    // Nothing but the sign-in screens is open to a signed-out user.
    await this.navigation.to('/login', { replace: true });
  }

  tapVersion(): void {
    this.versionTapCount++;
    if (this.versionTapCount > VERSION_TAPS_TO_DEBUG) {
      this.versionTapCount = 0;
      this.go(DEBUG_LOCATION);
    }
  }
}
