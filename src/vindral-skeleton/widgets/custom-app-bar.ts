/*
 * Draws the top bar shared by the sections and opens the profile page from its avatar. The inputs
 * choose what appears, and three content slots let the host place its own elements before, after
 * and below. The avatar keeps an icon underneath and lays the photo over it, so an account without
 * a photo, or a photo that fails to load, still leaves a usable button.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatToolbar } from '@angular/material/toolbar';
import { AccountService, AccountUser } from '../platform/account';
import { AppNavigation } from '../navigation/app-navigation';

/**
 * The same 56 pixels are written in the toolbar's style; change both together. The element below
 * the bar is not counted.
 */
export const APP_BAR_HEIGHT = 56;

/** The user's photo, else the photo of the first provider the account is linked with. */
export function avatarPhoto(user: AccountUser | null): string | null {
  if (!user) return null;
  // An empty photo address counts as absent, as the fallback applies to any falsy value. With an
  // empty address of its own and a provider's photo, the provider's is used; with no provider at
  // all the result is null.
  return user.photoURL || user.providerData[0]?.photoURL || null;
}

/**
 * The common top bar of the sections: title or logo, an optional leading button
 * (`[leading]`), the profile avatar, extra elements (`[trailing]`) and an element below
 * (`[bottom]`).
 */
@Component({
  selector: 'custom-app-bar',
  imports: [MatToolbar, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="bar" [style.background]="backgroundColor() ?? null">
      <ng-content select="[leading]" />
      @if (titleImage(); as src) {
        <img class="title-image" [src]="src" [alt]="title() ?? ''" />
      } @else if (title()) {
        <h1 class="title">{{ title() }}</h1>
      }
      <span class="spacer"></span>
      @if (showProfileAvatar()) {
        <button type="button" class="avatar" aria-label="Profil" (click)="openProfil()">
          <span class="face">
            <mat-icon svgIcon="person" />
            @if (photo(); as url) {
              <img class="photo" [src]="url" alt="" (error)="photoFailed.set(true)" />
            }
          </span>
        </button>
      }
      <ng-content select="[trailing]" />
    </mat-toolbar>
    <div class="bottom" [style.background]="backgroundColor() ?? null">
      <ng-content select="[bottom]" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--mat-sys-surface);
    }
    .bar {
      height: 56px;
      gap: 4px;
      /* Room for the ribbon that crosses the top-right corner of the sections. */
      padding: 0 18px 0 16px;
      background: var(--mat-sys-surface);
    }
    .title {
      margin: 0;
      font: var(--mat-sys-title-large);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .title-image {
      height: 32px;
      max-width: 60%;
      object-fit: contain;
    }
    .spacer {
      flex: 1;
    }
    /* A 40 px face in a 48 px target. */
    .avatar {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      cursor: pointer;
      background: none;
    }
    .face {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      overflow: hidden;
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .avatar:focus-visible {
      outline: 2px solid var(--app-focus-ring);
      outline-offset: -2px;
    }
    .photo {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .bottom:empty {
      display: none;
    }
  `,
})
export class CustomAppBar {
  /**
   * With a title image set, the title is not drawn as a heading but becomes the image's
   * alternative text.
   */
  readonly title = input<string | null>(null);
  /**
   * Null sets no inline background, which leaves the surface colour of the style sheet. A value
   * colours both the toolbar and the area below it.
   */
  readonly backgroundColor = input<string | null>(null);
  readonly showProfileAvatar = input(false);
  readonly titleImage = input<string | null>(null);

  readonly preferredHeight = APP_BAR_HEIGHT;
  /** Taken once: a bar made before sign-in shows no photo until it is made again. */
  readonly user = inject(AccountService).currentUser();
  /**
   * Set by the image's error event and not reset afterwards: the photo is not tried again during
   * the life of this bar.
   */
  readonly photoFailed = signal(false);
  /**
   * The user is a plain value and not a signal, so only a failed load makes this compute again. It
   * then gives null, which removes the image and uncovers the icon.
   */
  readonly photo = computed(() => (this.photoFailed() ? null : avatarPhoto(this.user)));

  private readonly navigation = inject(AppNavigation);

  /**
   * The navigation's result is not waited for, so the click handler returns at once.
   */
  openProfil(): void {
    void this.navigation.to('/profil');
  }
}
