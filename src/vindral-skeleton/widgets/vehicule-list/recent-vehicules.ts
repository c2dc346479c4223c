import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { AppNavigation } from '../../navigation/app-navigation';
import { CrashLog } from '../../platform/crash-log';
import { IdleTime } from '../../platform/idle-time';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { frenchRelativeDay } from '../../utils/french-format';
import { ImmatriculationTextWidget } from '../immatriculation/immatriculation-text-widget';

/** Vehicles shown, newest first. */
export const RECENT_COUNT = 5;
export const RECENT_HEADING = 'Consultés récemment';
export const ALL_HISTORY = "Tout l'historique";
/** The longest wait for an idle moment before the block is read. */
const READ_AFTER_MS = 1_000;

/**
 * The last vehicles consulted, each opening its vehicle, and a way to the whole history. Read
 * live through the history's index, a few rows whatever its length; nothing is drawn while the
 * history is empty (or could not be read: the history section says so).
 */
@Component({
  selector: 'recent-vehicules',
  imports: [MatButton, ImmatriculationTextWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recent-vehicules.html',
  styleUrl: './recent-vehicules.scss',
})
export class RecentVehiculesWidget {
  /** First path segment of an opened vehicle: the section the block sits in. */
  readonly sectionSegment = input('recherche');
  /** The plate of a row tapped, just before its path is opened. */
  readonly opening = output<string>();

  readonly heading = RECENT_HEADING;
  readonly allHistory = ALL_HISTORY;
  readonly lignes = signal<readonly VehiculeLigne[]>([]);

  private readonly store = inject(VehiculeDatabaseService);
  private readonly navigation = inject(AppNavigation);
  private readonly crashLog = inject(CrashLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly idle = inject(IdleTime);

  constructor() {
    // Read once the screen has drawn and the start's work is done: the plate entry never waits
    // for the database.
    afterNextRender(() => void this.idle.next(READ_AFTER_MS).then(() => this.watch()));
  }

  private watch(): void {
    if (this.destroyRef.destroyed) return;
    const subscription = this.store.getRecentHistoriqueLignes(RECENT_COUNT).subscribe({
      next: (lignes) => this.lignes.set(lignes),
      error: (error: unknown) => {
        this.crashLog.recordError(error, null, { reason: 'recent vehicles' });
        this.lignes.set([]);
      },
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  plate(v: VehiculeLigne): string {
    return v.getImmatriculationFormated();
  }

  when(v: VehiculeLigne): string {
    return `Consulté ${frenchRelativeDay(v.firstConsultationDate)}`;
  }

  open(v: VehiculeLigne): void {
    const plate = this.plate(v);
    this.opening.emit(plate);
    void this.navigation.to(`/${this.sectionSegment()}/${plate}`);
  }

  /** The history section of the main screen, as its bottom bar button shows it. */
  openHistory(): void {
    void this.navigation.setLocationKeepingPages('/historique');
  }
}
