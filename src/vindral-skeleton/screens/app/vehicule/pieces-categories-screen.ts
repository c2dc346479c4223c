import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Categorie } from '../../../entities/categorie';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { loadFailure } from '../recherche/vehicule-failure';
import { LoadFailure, LoadFailureWidget } from '../../../widgets/load-failure';

import { AppNavigation } from '../../../navigation/app-navigation';
import { parseLocation } from '../../../navigation/location';
import { IconWidget, PICTOGRAM_COLOR } from './icon';

/** The parts list of a category, under the section and plate of the current address. */
export function categoriePath(location: string, id: number): string {
  const [s0 = '', s1 = ''] = parseLocation(location).segments;
  return '/' + s0 + '/' + s1 + '/cp/' + String(id);
}

type CategoriesState =
  | { kind: 'waiting' }
  | { kind: 'list'; categories: Categorie[] }
  | { kind: 'failed'; failure: LoadFailure };

/** The "Pièces" tab: the vehicle's parts categories as a grid of cards. */
@Component({
  selector: 'pieces-categories-screen',
  imports: [IconWidget, MatProgressSpinner, LoadFailureWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (state().kind) {
      @case ('list') {
        <ul class="grid" aria-label="Catégories de pièces">
          @for (c of categories(); track c.id) {
            <li>
              <button type="button" class="card" (click)="open(c)">
                <categorie-icon [icon]="c.icon" [color]="color" [position]="c.position" />
                <span class="libelle">{{ c.libelle }}</span>
              </button>
            </li>
          }
        </ul>
      }
      @case ('failed') {
        @if (failure(); as f) {
          <load-failure [failure]="f" (retried)="load()" />
        }
      }
      @default {
        <div class="state">
          <mat-progress-spinner mode="indeterminate" [diameter]="40" aria-label="Chargement" />
        </div>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 0 auto;
    }
    .grid {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      margin: 0;
      padding: 8px;
      list-style: none;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      width: 100%;
      height: 100%;
      min-height: 120px;
      padding: 12px 8px;
      border: 0;
      border-radius: 12px;
      background: var(--mat-sys-surface-container-low);
      color: var(--mat-sys-on-surface);
      box-shadow: var(--mat-sys-level1);
      cursor: pointer;
      font: var(--mat-sys-body-medium);
    }
    .card:focus-visible {
      outline: 2px solid var(--app-focus-ring);
      outline-offset: 2px;
    }
    .libelle {
      text-align: center;
    }
    .state {
      flex: 1;
      display: flex;
      flex-direction: column;
      gap: 12px;
      align-items: center;
      justify-content: center;
      margin: 0;
      padding: 24px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class PiecesCategoriesScreen implements OnInit {
  readonly immat = input.required<string>();
  readonly color = PICTOGRAM_COLOR;
  readonly state = signal<CategoriesState>({ kind: 'waiting' });
  private readonly manager = inject(VehiculeManager);
  private readonly navigation = inject(AppNavigation);

  categories(): Categorie[] {
    const s = this.state();
    return s.kind === 'list' ? s.categories : [];
  }

  failure(): LoadFailure | null {
    const s = this.state();
    return s.kind === 'failed' ? s.failure : null;
  }

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.state.set({ kind: 'waiting' });
    this.manager.fetchVehiclePiecesCategoriesFromImmat(this.immat()).then(
      (categories) => this.state.set({ kind: 'list', categories }),
      (error: unknown) => this.state.set({ kind: 'failed', failure: loadFailure(error) }),
    );
  }

  open(categorie: Categorie): void {
    void this.navigation.to(categoriePath(this.navigation.current(), categorie.id));
  }
}
