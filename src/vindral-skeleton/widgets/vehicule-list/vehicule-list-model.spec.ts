import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { NoticeHandle } from '../notices/app-notices';
import { HISTORIQUE_LIST, VehiculeListKind } from './vehicule-list-kind';
import { DELETE_FAILED, RESTORE_FAILED, VehiculeListModel } from './vehicule-list-model';

/**
 * Runs on across the tests, so ids differ from test to test and are compared through the rows, not
 * as literals.
 */
let nextId = 1;
const ligne = (immatriculation: string, marque = '') =>
  new VehiculeLigne({
    id: nextId++,
    immatriculation,
    marque,
    modele: '',
    firstConsultationDate: new Date(2024, 2, 5),
    isHistorique: true,
    isMyVehicle: false,
  });

/** A store whose removal and restoration each wait to be let through, or fail. */
function setUp() {
  // A Subject replays nothing: rows pushed before watch() subscribes would be lost, so setUp
  // subscribes before it returns.
  const lignes = new Subject<VehiculeLigne[]>();
  const events: string[] = [];
  // A gate appears only once its step has been called, so a test must bring the model to that step
  // before settling it.
  const gates: Record<string, { pass: () => void; fail: (e: unknown) => void }> = {};
  // The call is logged at once and its "done" only after pass(); fail() rejects and logs no
  // "done".
  const gated = (name: string) => (_store: unknown, ids: readonly number[]) => {
    events.push(`${name} ${ids.join(',')}`);
    return new Promise<void>((pass, fail) => (gates[name] = { pass, fail })).then(
      () => void events.push(`${name} done`),
    );
  };
  // Keeps the section segment of the history, hence the /historique/ path expected of a tap.
  const kind: VehiculeListKind = {
    ...HISTORIQUE_LIST,
    stream: () => lignes,
    remove: gated('remove'),
    restore: gated('restore'),
  };
  const notices: { text: string; choose(undo: boolean): void; dismissed: boolean }[] = [];
  const errors: string[] = [];
  const opened: string[] = [];
  const model = new VehiculeListModel(signal(kind), {
    store: {} as VehiculeDatabaseService,
    notices: {
      show: (text: string): NoticeHandle => {
        // The Promise executor runs synchronously, so choose is assigned before the notice that
        // carries it is built.
        let choose!: (undo: boolean) => void;
        const closed = new Promise<boolean>((resolve) => (choose = resolve));
        const notice = { text, choose, dismissed: false };
        notices.push(notice);
        // Dismissing closes the notice as "no undo", so the model's wait on closed ends without a
        // restoration.
        return { closed, dismiss: () => ((notice.dismissed = true), choose(false)) };
      },
    },
    crashLog: {
      recordError: (error, _stack, options) =>
        void errors.push(`${options?.reason}: ${String(error)}`),
    },
    open: (path) => void opened.push(path),
  });
  const subscription = model.watch();
  return { model, lignes, events, gates, notices, errors, opened, subscription };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one flush carries a whole
 * chain of then steps through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('VehiculeListModel', () => {
  it('a long press on a selected row unselects it; the mode stays until left', () => {
    const { model, lignes } = setUp();
    const [a, b] = [ligne('AA'), ligne('BB')];
    lignes.next([a, b]);
    // The selection goes {a}, {a, b}, {b}. toggleAll then finds 1 of 2 rows selected, so it
    // selects both rather than clearing.
    model.longPress(a);
    model.longPress(b);
    model.longPress(a);
    expect([model.selectionMode(), [...model.selected()]]).toEqual([true, [b.id]]);
    model.toggleAll();
    expect(model.allSelected()).toBe(true);
    model.leaveSelection();
    expect([model.selectionMode(), model.selectedCount()]).toEqual([false, 0]);
  });

  it('a filter that hides selected rows keeps only the shown ones selected', () => {
    const { model, lignes } = setUp();
    const [a, b] = [ligne('AA', 'PEUGEOT'), ligne('BB', 'RENAULT')];
    lignes.next([a, b]);
    model.longPress(a);
    model.toggle(b, true);
    model.filter.set('peugeot');
    // Another length of shown list: the selection is cleared, the mode kept.
    expect([model.selectionMode(), model.selectedCount()]).toEqual([true, 0]);
  });

  it('the undo waits for the removal to land, then restores the same vehicles', async () => {
    const { model, lignes, events, gates, notices } = setUp();
    const [a, b] = [ligne('AA'), ligne('BB')];
    lignes.next([a, b]);
    // b is picked before a, yet the ids are expected as a, b: deleteSelected follows the order
    // shown, not the order of selection.
    model.longPress(b);
    model.toggle(a, true);
    model.deleteSelected();
    expect(notices.map((n) => n.text)).toEqual(['2 véhicules supprimés.']);
    notices[0]!.choose(true);
    await flush();
    // The undo is already chosen, but the restoration must not start while the removal is pending.
    expect(events).toEqual([`remove ${a.id},${b.id}`]);
    gates['remove']!.pass();
    await flush();
    expect(events).toEqual([`remove ${a.id},${b.id}`, 'remove done', `restore ${a.id},${b.id}`]);
  });

  it('nothing selected: "Supprimer" does nothing', () => {
    const { model, lignes, events, notices } = setUp();
    lignes.next([ligne('AA')]);
    model.deleteSelected();
    expect([events, notices]).toEqual([[], []]);
  });

  it.each([
    ['the removal', 'remove', DELETE_FAILED, false],
    ['the restoration', 'restore', RESTORE_FAILED, true],
  ])('%s failing is told in French and logged', async (_what, step, told, undo) => {
    const { model, lignes, gates, notices, errors } = setUp();
    lignes.next([ligne('AA')]);
    model.longPress(model.displayed()[0]!);
    model.deleteSelected();
    // The restoration's gate exists only after the undo is chosen and the removal has passed.
    if (undo) {
      notices[0]!.choose(true);
      gates['remove']!.pass();
      await flush();
    }
    gates[step]!.fail(new Error('disque plein'));
    await flush();
    expect(notices.map((n) => n.text)).toEqual(['1 véhicules supprimés.', told]);
    // A failed removal takes its undo away with it.
    expect(notices[0]!.dismissed).toBe(!undo);
    expect(errors).toEqual(['vehicle list change: Error: disque plein']);
  });

  it('a list that cannot be read is logged and shown as failed', () => {
    const { model, lignes, errors } = setUp();
    lignes.error(new Error('QuotaExceededError'));
    expect(model.state()).toEqual({
      kind: 'failed',
      failure: { text: "La liste des véhicules n'a pas pu être lue.", retry: false },
    });
    expect(errors).toEqual(['vehicle list: Error: QuotaExceededError']);
  });

  it("a tap opens the vehicle under the list's own section", () => {
    const { model, lignes, opened } = setUp();
    const v = ligne('AB123CD');
    lignes.next([v]);
    model.tap(v);
    expect(opened).toEqual(['/historique/AB-123-CD']);
  });
});
