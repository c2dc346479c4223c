/*
 * Edits the garage's name, address, telephone and logo, loaded from the device's store and written
 * back as one record. A picked file goes through logoOf, which keeps or redraws it, then through
 * setLogo, the single place where the logo signal changes. The preview needs a URL made from the
 * bytes, and the screen owns that URL: it is released when the logo changes and when the screen is
 * destroyed. Read and write failures are recorded in the crash log, if there is one, and told to
 * the user.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { CrashLog } from '../../../platform/crash-log';
import { FilePicker } from '../../../platform/file-picker';
import { ImageDecoding } from '../../../platform/image-decoding';
import {
  EMPTY_GARAGE,
  FicheDatabaseService,
  StoredGarage,
} from '../../../services/database/fiche-database.service';
import { readImageHeader } from '../../../utils/image-bytes';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { ProfilPageWidget } from './profil-page';

export const GARAGE_SAVED = 'Garage enregistré';
export const GARAGE_SAVE_FAILED = "Le garage n'a pas pu être enregistré.";
export const GARAGE_LOAD_FAILED = "Le garage enregistré n'a pas pu être lu.";
export const LOGO_UNREADABLE = "Ce fichier n'est pas une image lisible.";
/** A logo kept as it came up to this size; a heavier one is redrawn smaller. */
const LOGO_MAX_BYTES = 512 * 1024;
const LOGO_MAX_WIDTH = 600;

/**
 * The logo as the sheet embeds it: a PNG or JPEG as it came when light enough, anything else a
 * JPEG copy at most 600 pixels wide.
 */
export async function logoOf(
  bytes: Uint8Array,
  decoding: ImageDecoding,
): Promise<{ bytes: Uint8Array; type: string }> {
  // The format comes from the bytes themselves and not from a file name or a declared type.
  const { format } = readImageHeader(bytes);
  // The size itself is not used. The call matters for its rejection: the branch below returns the
  // bytes without decoding them, so a broken picture has to be stopped before it.
  await decoding.size(bytes);
  // The limit is inclusive: a PNG of 524,288 bytes is kept, one of 524,289 is redrawn. A WebP is
  // redrawn at any size.
  if ((format === 'png' || format === 'jpeg') && bytes.length <= LOGO_MAX_BYTES) {
    return { bytes, type: format === 'png' ? 'image/png' : 'image/jpeg' };
  }
  return { bytes: await decoding.thumbnail(bytes, LOGO_MAX_WIDTH), type: 'image/jpeg' };
}

/** "Mon garage": the garage printed at the head of the vehicles' sheets, kept on the device. */
@Component({
  selector: 'app-mon-garage-screen',
  imports: [ProfilPageWidget, FormsModule, MatFormField, MatLabel, MatInput, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Mon garage">
      <form class="content" (ngSubmit)="save()">
        <p class="intro">Ces informations figurent en tête des fiches véhicule.</p>
        <mat-form-field appearance="outline">
          <mat-label>Nom du garage</mat-label>
          <input matInput name="nom" autocomplete="organization" [(ngModel)]="nom" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Adresse</mat-label>
          <textarea
            matInput
            name="adresse"
            rows="3"
            autocomplete="street-address"
            [(ngModel)]="adresse"
          ></textarea>
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Téléphone</mat-label>
          <input matInput name="telephone" type="tel" autocomplete="tel" [(ngModel)]="telephone" />
        </mat-form-field>
        <section class="logo" aria-labelledby="logo-title">
          <h2 id="logo-title" class="logo-title">Logo</h2>
          @if (logoUrl(); as url) {
            <img class="preview" [src]="url" alt="Logo du garage" />
          } @else {
            <p class="none">Aucun logo</p>
          }
          <div class="logo-actions">
            <button mat-stroked-button type="button" (click)="pickLogo()">
              {{ logo() ? 'Changer le logo' : 'Choisir un logo' }}
            </button>
            @if (logo()) {
              <button mat-button type="button" (click)="removeLogo()">Retirer le logo</button>
            }
          </div>
        </section>
        <button mat-flat-button type="submit" class="save" [disabled]="saving() || !loaded()">
          Enregistrer
        </button>
      </form>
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
      gap: 4px;
      padding: 16px;
      max-width: 560px;
    }
    .intro,
    .none {
      margin: 0 0 12px;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
    }
    .logo {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      margin-bottom: 16px;
    }
    .logo-title {
      margin: 0;
      font: var(--mat-sys-title-small);
    }
    .preview {
      max-width: 160px;
      max-height: 96px;
      object-fit: contain;
      /* A logo drawn for paper: shown on white in both themes. */
      background: #fff;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 4px;
      padding: 4px;
    }
    .logo-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .save {
      align-self: flex-start;
    }
  `,
})
export class MonGarageScreen implements OnInit {
  /**
   * The three texts are plain fields bound by ngModel, not signals, so assigning them does not by
   * itself refresh an OnPush view.
   */
  nom = '';
  adresse = '';
  telephone = '';
  readonly logo = signal<StoredGarage['logo']>(null);
  readonly saving = signal(false);
  readonly loaded = signal(false);
  /**
   * Creates a URL as a side effect, which is acceptable because a computed value is cached: one
   * logo gives one URL however often the template reads it. It is also lazy, so it may name
   * decoding, a field initialized further down.
   */
  readonly logoUrl = computed(() => {
    const logo = this.logo();
    return logo ? this.decoding.createUrl(logo.bytes, logo.type) : null;
  });

  private readonly store = inject(FicheDatabaseService);
  private readonly picker = inject(FilePicker);
  private readonly decoding = inject(ImageDecoding);
  private readonly notices = inject(AppNotices);
  /**
   * Optional: without a provider it is null and the calls below are skipped.
   */
  private readonly log = inject(CrashLog, { optional: true });
  /**
   * The URL still to be released, kept apart because logoUrl forgets the old one as soon as the
   * logo changes.
   */
  private shownUrl: string | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.revoke());
  }

  async ngOnInit(): Promise<void> {
    // Stays in use when the read fails, so the fields below get defined values in either case.
    let garage = EMPTY_GARAGE;
    try {
      garage = await this.store.getGarage();
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'garage read' });
      this.notices.show(GARAGE_LOAD_FAILED);
    }
    this.nom = garage.nom;
    this.adresse = garage.adresse;
    this.telephone = garage.telephone;
    this.setLogo(garage.logo);
    // Comes last: the template reads this signal, so the write has the view checked again and
    // brings the texts assigned above to the inputs. It also lifts the block on the save button,
    // which keeps an early save from overwriting the record with empty fields.
    this.loaded.set(true);
  }

  async pickLogo(): Promise<void> {
    const file = await this.picker.pickFile(['image/png', 'image/jpeg', 'image/webp']);
    // No file picked: the present logo stays.
    if (!file) return;
    try {
      // setLogo runs once logoOf has resolved, so an unreadable file leaves the former logo and
      // its preview in place.
      this.setLogo(await logoOf(file.bytes, this.decoding));
    } catch {
      this.notices.show(LOGO_UNREADABLE);
    }
  }

  removeLogo(): void {
    this.setLogo(null);
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    this.saving.set(true);
    try {
      // The trimming applies to the stored copy; the fields keep the text as typed.
      await this.store.setGarage({
        nom: this.nom.trim(),
        adresse: this.adresse.trim(),
        telephone: this.telephone.trim(),
        logo: this.logo(),
      });
      this.notices.show(GARAGE_SAVED);
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'garage write' });
      this.notices.show(GARAGE_SAVE_FAILED);
    } finally {
      this.saving.set(false);
    }
  }

  private setLogo(logo: StoredGarage['logo']): void {
    // Released before the signal changes, while shownUrl still names the old URL. A logo that is
    // not null must be a new object: with the same reference the signal would not change, and
    // logoUrl would go on giving the URL just released.
    this.revoke();
    this.logo.set(logo);
    // Reading the computed value here creates the new URL at once and notes it, so it can be
    // released even if the template never showed it.
    this.shownUrl = this.logoUrl();
  }

  private revoke(): void {
    if (this.shownUrl !== null) this.decoding.revokeUrl(this.shownUrl);
    // Back to null so that a second call, such as the one on destruction, does not release the
    // same URL twice.
    this.shownUrl = null;
  }
}
