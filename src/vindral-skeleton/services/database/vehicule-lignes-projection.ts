import Dexie, { type ObservabilitySet } from 'dexie';
import { Observable, shareReplay } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { foldForSearch } from '../../utils/search-fold';
import { GarvoDatabase } from './garvo-database';
import { vehiculeLigneFromStored, type StoredVehiculeLigne } from './stored-forms';

export type ListFlag = 'isHistorique' | 'isMyVehicle';

/** Both lists, newest first (equal dates: newest record first). Arrays and rows are read-only. */
export interface ListsSnapshot {
  readonly isHistorique: readonly VehiculeLigne[];
  readonly isMyVehicle: readonly VehiculeLigne[];
  /** False for the first screen of each list, delivered before the whole lists are read. */
  readonly complete: boolean;
}

/** Rows of each list read first, by a bounded query: more than a tall screen shows. */
export const FIRST_SCREEN_ROWS = 40;

/** Pages of rows read per step of the first read: each step is a short task of its own. */
const PAGES_PER_STEP = 8;
/** Rows per block of the search index; a changed row rebuilds its block only. */
const INDEX_BLOCK = 512;
/** Blocks built per task while the index is made behind the first delivery. */
const BLOCKS_PER_STEP = 8;
/** Above this many changed rows, one pass over the lists costs less than one insertion each. */
const SPLICE_LIMIT = 64;

const ROW_END = '\u0002';
const FIELD_END = '\u0001';

function compare(a: VehiculeLigne, b: VehiculeLigne): number {
  return b.firstConsultationDate.getTime() - a.firstConsultationDate.getTime() || b.id - a.id;
}

/** The first index whose row does not come before `row`. */
function lowerBound(list: readonly VehiculeLigne[], row: VehiculeLigne): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid]!, row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function merge(a: readonly VehiculeLigne[], b: readonly VehiculeLigne[]): VehiculeLigne[] {
  const out = new Array<VehiculeLigne>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compare(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

function sameRow(a: VehiculeLigne, b: VehiculeLigne): boolean {
  return (
    a.immatriculation === b.immatriculation &&
    a.marque === b.marque &&
    a.modele === b.modele &&
    a.firstConsultationDate.getTime() === b.firstConsultationDate.getTime() &&
    a.isHistorique === b.isHistorique &&
    a.isMyVehicle === b.isMyVehicle
  );
}

interface RangeNode {
  from?: unknown;
  to?: unknown;
  l?: RangeNode | null;
  r?: RangeNode | null;
}

/**
 * The single keys of a set of changed keys (Dexie's RangeSet, or its copy from another tab);
 * null when it holds a range (a clear, a deleted range, a newly created database).
 */
export function changedKeys(set: object): number[] | null {
  const keys: number[] = [];
  const stack: RangeNode[] = [set as RangeNode];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.from === undefined) continue;
    if (typeof node.from !== 'number' || node.from !== node.to) return null;
    keys.push(node.from);
    if (node.l) stack.push(node.l);
    if (node.r) stack.push(node.r);
  }
  return keys;
}

interface Block {
  ids: number[];
  built: boolean;
  plates: string;
  plateStarts: Int32Array;
  names: string;
  nameStarts: Int32Array;
}

/**
 * The search index beside the lists: per block of ids, the folded plates in one text and the
 * folded makes and models in another, so that a search is a few `indexOf` scans instead of
 * three comparisons per row.
 */
class LigneSearchIndex {
  private readonly blocks = new Map<number, Block>();
  private maxId = 0;
  private version = 0;
  private cached: { key: string; version: number; marks: Uint8Array } | null = null;

  constructor(private readonly rows: () => ReadonlyMap<number, VehiculeLigne>) {}

  reset(ids: Iterable<number>): void {
    this.blocks.clear();
    for (const id of ids) this.add(id);
    for (const block of this.blocks.values()) block.ids.sort((a, b) => a - b);
    this.version++;
  }

  /** The row of `id` was added or changed. */
  changed(id: number): void {
    const block = this.blocks.get(Math.floor(id / INDEX_BLOCK));
    if (block?.ids.includes(id)) block.built = false;
    else {
      this.add(id);
      this.blocks.get(Math.floor(id / INDEX_BLOCK))!.ids.sort((a, b) => a - b);
    }
    this.version++;
  }

  removed(id: number): void {
    const block = this.blocks.get(Math.floor(id / INDEX_BLOCK));
    const at = block?.ids.indexOf(id) ?? -1;
    if (block && at >= 0) {
      block.ids.splice(at, 1);
      block.built = false;
    }
    this.version++;
  }

  /** Builds up to `count` blocks not built yet; false once none is left. */
  buildSome(count: number): boolean {
    for (const block of this.blocks.values()) {
      if (block.built) continue;
      if (count-- === 0) return true;
      this.build(block);
    }
    return false;
  }

  /**
   * Marks, by id, the rows whose make or model contains `needle` or whose plate contains
   * `plateNeedle` (both folded). Null when the text holds the index's own separators.
   */
  match(needle: string, plateNeedle: string): Uint8Array | null {
    if (needle.includes(ROW_END) || needle.includes(FIELD_END)) return null;
    const key = needle + ROW_END + plateNeedle;
    if (this.cached?.key === key && this.cached.version === this.version) return this.cached.marks;
    const marks = new Uint8Array(this.maxId + 1);
    for (const block of this.blocks.values()) {
      if (!block.built) this.build(block);
      if (plateNeedle === '') for (const id of block.ids) marks[id] = 1;
      else scan(block.plates, block.plateStarts, block.ids, plateNeedle, marks);
      scan(block.names, block.nameStarts, block.ids, needle, marks);
    }
    this.cached = { key, version: this.version, marks };
    return marks;
  }

  private add(id: number): void {
    const number = Math.floor(id / INDEX_BLOCK);
    let block = this.blocks.get(number);
    if (!block) {
      block = {
        ids: [],
        built: false,
        plates: '',
        plateStarts: new Int32Array(0),
        names: '',
        nameStarts: new Int32Array(0),
      };
      this.blocks.set(number, block);
    }
    block.ids.push(id);
    block.built = false;
    if (id > this.maxId) this.maxId = id;
  }

  private build(block: Block): void {
    const rows = this.rows();
    const plates: string[] = [];
    const names: string[] = [];
    const plateStarts = new Int32Array(block.ids.length);
    const nameStarts = new Int32Array(block.ids.length);
    let plateAt = 0;
    let nameAt = 0;
    block.ids.forEach((id, i) => {
      const row = rows.get(id)!;
      const plate = foldForSearch(row.immatriculation).replaceAll('-', '');
      const name = foldForSearch(row.marque) + FIELD_END + foldForSearch(row.modele);
      plateStarts[i] = plateAt;
      nameStarts[i] = nameAt;
      plates.push(plate);
      names.push(name);
      plateAt += plate.length + 1;
      nameAt += name.length + 1;
    });
    block.plates = plates.join(ROW_END);
    block.names = names.join(ROW_END);
    block.plateStarts = plateStarts;
    block.nameStarts = nameStarts;
    block.built = true;
  }
}

/** Marks the row of every occurrence of `needle` in `text`, a row at a time. */
function scan(
  text: string,
  starts: Int32Array,
  ids: readonly number[],
  needle: string,
  marks: Uint8Array,
): void {
  let row = 0;
  let at = text.indexOf(needle);
  while (at !== -1) {
    while (row + 1 < ids.length && starts[row + 1]! <= at) row++;
    marks[ids[row]!] = 1;
    if (row + 1 >= ids.length) return;
    at = text.indexOf(needle, starts[row + 1]!);
  }
}

/** The lists delivered by a projection, with the search over their rows. */
const searches = new WeakMap<readonly VehiculeLigne[], LigneSearchIndex>();

/**
 * The rows of a delivered list that the index marks for the folded search text, in their
 * order; null for a list that no projection delivered (then the caller filters it itself).
 */
export function searchDeliveredList(
  list: readonly VehiculeLigne[],
  needle: string,
  plateNeedle: string,
): readonly VehiculeLigne[] | null {
  const marks = searches.get(list)?.match(needle, plateNeedle);
  if (!marks) return null;
  return list.filter((v) => marks[v.id] === 1);
}

const SORTED_INDEX: Readonly<Record<ListFlag, string>> = {
  isHistorique: '[historique+id]',
  isMyVehicle: '[mesVehicules+id]',
};

/**
 * The newest `count` rows of a list, in its order, through the list's own index: a read of
 * `count` rows whatever the list's length.
 */
export async function newestLignes(
  db: GarvoDatabase,
  flag: ListFlag,
  count: number,
): Promise<VehiculeLigne[]> {
  const stored = await db.VehiculeLignesTriees.orderBy(SORTED_INDEX[flag])
    .reverse()
    .limit(count)
    .toArray();
  return stored.map(vehiculeLigneFromStored);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The list rows of one database held in memory while someone watches: read once, in short
 * steps, then kept current from the database's change events (this tab's writes and other
 * tabs'), each change re-reading only the rows of the vehicles it touched and moving only
 * those.
 */
class Projection {
  private rows = new Map<number, VehiculeLigne>();
  private lists: ListsSnapshot = { isHistorique: [], isMyVehicle: [], complete: false };
  private readonly index = new LigneSearchIndex(() => this.rows);
  private readonly pending = new Set<number>();
  private reloadAsked = true;
  private running = false;
  private stopped = false;
  private readonly part: string;

  constructor(
    private readonly db: GarvoDatabase,
    private readonly emit: (lists: ListsSnapshot) => void,
    private readonly fail: (error: unknown) => void,
  ) {
    this.part = `idb://${db.name}/Vehicule/`;
    Dexie.on('storagemutated', this.mutated);
    this.run();
  }

  stop(): void {
    this.stopped = true;
    Dexie.on('storagemutated').unsubscribe(this.mutated);
  }

  private readonly mutated = (parts: ObservabilitySet): void => {
    const set = parts[this.part];
    if (!set) return;
    const ids = changedKeys(set);
    if (ids === null) this.reloadAsked = true;
    else for (const id of ids) this.pending.add(id);
    this.run();
  };

  private run(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      while (!this.stopped && (this.reloadAsked || this.pending.size > 0)) {
        if (this.reloadAsked) {
          this.reloadAsked = false;
          this.pending.clear();
          await this.reload();
        } else {
          const ids = [...this.pending];
          this.pending.clear();
          await this.apply(ids);
        }
      }
    } catch (error) {
      // A closed database is an account that signed out: its watchers move to the next one.
      const closed = (error as { name?: unknown } | null)?.name === 'DatabaseClosedError';
      if (!this.stopped && !closed) this.fail(error);
      this.stopped = true;
    } finally {
      this.running = false;
    }
  }

  private async reload(): Promise<void> {
    if (!this.lists.complete) await this.firstScreen();
    const rows = new Map<number, VehiculeLigne>();
    let historique: VehiculeLigne[] = [];
    let mine: VehiculeLigne[] = [];
    let after = -Infinity;
    for (;;) {
      const pages = await this.db.VehiculeLignes.where(':id')
        .above(after)
        .limit(PAGES_PER_STEP)
        .toArray();
      if (this.stopped || pages.length === 0) break;
      const h: VehiculeLigne[] = [];
      const m: VehiculeLigne[] = [];
      for (const page of pages)
        for (const stored of page.lignes) {
          const ligne = vehiculeLigneFromStored(stored);
          rows.set(ligne.id, ligne);
          if (ligne.isHistorique) h.push(ligne);
          if (ligne.isMyVehicle) m.push(ligne);
        }
      historique = merge(historique, h.sort(compare));
      mine = merge(mine, m.sort(compare));
      after = pages[pages.length - 1]!.page;
      await nextTask();
    }
    if (this.stopped) return;
    this.rows = rows;
    this.index.reset(rows.keys());
    this.publish({ isHistorique: historique, isMyVehicle: mine, complete: true });
    void this.buildIndex();
  }

  /** The newest rows of each list, read through the lists' indexes before the rest. */
  private async firstScreen(): Promise<void> {
    const head = (flag: ListFlag) => newestLignes(this.db, flag, FIRST_SCREEN_ROWS);
    const [historique, mine] = [await head('isHistorique'), await head('isMyVehicle')];
    if (!this.stopped) this.emit({ isHistorique: historique, isMyVehicle: mine, complete: false });
  }

  /** The index is made a few blocks per task behind the first delivery. */
  private async buildIndex(): Promise<void> {
    while (!this.stopped && this.index.buildSome(BLOCKS_PER_STEP)) await nextTask();
  }

  private async apply(ids: readonly number[]): Promise<void> {
    // The changed rows alone, not their pages.
    const found = await this.db.VehiculeLignesTriees.bulkGet([...ids]);
    if (this.stopped) return;
    const stored = new Map<number, StoredVehiculeLigne>();
    for (const l of found) if (l) stored.set(l.id, l);

    const gone: VehiculeLigne[] = [];
    const came: VehiculeLigne[] = [];
    for (const id of ids) {
      const old = this.rows.get(id);
      const found = stored.get(id);
      const row = found ? vehiculeLigneFromStored(found) : undefined;
      if (old && row && sameRow(old, row)) continue;
      if (old) gone.push(old);
      if (row) {
        came.push(row);
        this.rows.set(id, row);
        this.index.changed(id);
      } else if (old) {
        this.rows.delete(id);
        this.index.removed(id);
      }
    }
    if (gone.length === 0 && came.length === 0) return;
    const next = (flag: ListFlag): readonly VehiculeLigne[] => {
      const list = this.lists[flag];
      const out = gone.filter((v) => v[flag]);
      const into = came.filter((v) => v[flag]);
      if (out.length === 0 && into.length === 0) return list;
      if (out.length + into.length > SPLICE_LIMIT) {
        const leaving = new Set(out);
        return merge(
          list.filter((v) => !leaving.has(v)),
          into.sort(compare),
        );
      }
      const copy = list.slice();
      for (const v of out) {
        const at = lowerBound(copy, v);
        if (copy[at] === v) copy.splice(at, 1);
      }
      for (const v of into) copy.splice(lowerBound(copy, v), 0, v);
      return copy;
    };
    this.publish({
      isHistorique: next('isHistorique'),
      isMyVehicle: next('isMyVehicle'),
      complete: true,
    });
  }

  private publish(lists: ListsSnapshot): void {
    searches.set(lists.isHistorique, this.index);
    searches.set(lists.isMyVehicle, this.index);
    this.lists = lists;
    this.emit(lists);
  }
}

const shared = new WeakMap<GarvoDatabase, Observable<ListsSnapshot>>();

/**
 * The lists of the database, live, one projection for every watcher at the same time: first
 * the first screen of each, then the whole lists, then the lists after each change.
 */
export function watchLists(db: GarvoDatabase): Observable<ListsSnapshot> {
  let stream = shared.get(db);
  if (!stream) {
    stream = new Observable<ListsSnapshot>((subscriber) => {
      const projection = new Projection(
        db,
        (lists) => subscriber.next(lists),
        (error) => subscriber.error(error),
      );
      return () => projection.stop();
    }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    shared.set(db, stream);
  }
  return stream;
}
