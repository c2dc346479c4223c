import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { Categorie } from '../../../entities/categorie';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { loadFailure } from '../recherche/vehicule-failure';
import { drawInBatches } from '../../../widgets/draw-in-steps';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { StoredCopyLineWidget } from '../../../widgets/stored-copy-line';

import { AppNavigation } from '../../../navigation/app-navigation';
import { parseLocation } from '../../../navigation/location';
import { IconWidget, PICTOGRAM_COLOR } from './icon';

/** The parts list of a category, under the section and plate of the current address. */
export function categoriePath(location: string, id: number): string {
  const [s0 = '', s1 = ''] = parseLocation(location).segments;
  return '/' + s0 + '/' + s1 + '/cp/' + String(id);
}

/**
 * Cards per block of the grid. A long catalogue is drawn a block per browser task, and each block
 * is laid out on its own (and only where it is seen), so a new block never lays out the others.
 */
const CARDS_PER_BLOCK = 48;

/** One block of the grid's cards: drawn once, never checked again while its list stays. */
@Component({
  selector: 'categorie-cards',
  imports: [IconWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'none' },
  template: `
    @for (c of categories(); track c.id) {
      <div role="listitem">
        <button type="button" class="card" (click)="opened.emit(c)">
          <categorie-icon [icon]="c.icon" [color]="color" [position]="c.position" />
          <span class="libelle">{{ c.libelle }}</span>
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      content-visibility: auto;
      contain-intrinsic-size: auto 3072px; /* 24 rows of cards */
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
  `,
})
export class CategorieCardsWidget {
  readonly categories = input.required<readonly Categorie[]>();
  readonly opened = output<Categorie>();
  readonly color = PICTOGRAM_COLOR;
}

interface CategoriesList {
  readonly categories: Categorie[];
  readonly storedAt: Date | null;
}

/** The "Pièces" tab: the vehicle's parts categories as a grid of cards. */
@Component({
  selector: 'pieces-categories-screen',
  imports: [CategorieCardsWidget, LoadStateWidget, StoredCopyLineWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <load-state [state]="state()" (retried)="load()">
      @if (storedAt(); as date) {
        <stored-copy-line [date]="date" />
      }
      <div class="grid" role="list" aria-label="Catégories de pièces">
        @for (block of drawnBlocks(); track $index) {
          <categorie-cards [categories]="block" (opened)="open($event)" />
        }
      </div>
    </load-state>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1 0 auto;
    }
    .grid {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px;
    }
  `,
})
export class PiecesCategoriesScreen implements OnInit {
  readonly immat = input.required<string>();
  readonly state = signal<LoadState<CategoriesList>>({ kind: 'waiting' });
  private readonly manager = inject(VehiculeManager);
  private readonly navigation = inject(AppNavigation);

  private readonly blocks = computed(() => {
    const categories = readyValue(this.state())?.categories ?? [];
    const blocks: Categorie[][] = [];
    for (let i = 0; i < categories.length; i += CARDS_PER_BLOCK)
      blocks.push(categories.slice(i, i + CARDS_PER_BLOCK));
    return blocks;
  });
  /** The first block with the tab, then one a task: a catalogue may hold thousands. */
  private readonly drawn = drawInBatches(
    computed(() => this.blocks().length),
    1,
    1,
  );
  readonly drawnBlocks = computed(() => this.blocks().slice(0, this.drawn()));

  /** The date of the device's copy shown offline; null for the server's own list. */
  storedAt(): Date | null {
    return readyValue(this.state())?.storedAt ?? null;
  }

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.state.set({ kind: 'waiting' });
    this.manager.categoriesFromImmat(this.immat()).then(
      ({ value, storedAt }) =>
        this.state.set({ kind: 'ready', value: { categories: value, storedAt } }),
      (error: unknown) => this.state.set({ kind: 'failed', failure: loadFailure(error) }),
    );
  }

  open(categorie: Categorie): void {
    void this.navigation.to(categoriePath(this.navigation.current(), categorie.id));
  }
}
