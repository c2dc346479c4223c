/*
 * Tests the switch that puts a part on a vehicle's sheet, running it against the database services
 * in their testing setup and reading the result back from the store. The component's toggle method
 * is called directly with a minimal change event, and a switch's state is then expected to follow
 * the store. A table of cases covers how kept reference lists are turned into text.
 */
import { TestBed } from '@angular/core/testing';
import type { MatSlideToggleChange } from '@angular/material/slide-toggle';
import { categorieFromTable } from '../entities/categorie-table';
import { Piece } from '../entities/piece';
import { provideDatabaseTesting } from '../services/database/database-testing';
import { FicheDatabaseService } from '../services/database/fiche-database.service';
import { resetSharedDatabaseForTests } from '../services/database/garvo-database';
import { VehiculeDonneesDatabaseService } from '../services/database/vehicule-donnees-database.service';
import { FicheToggleWidget, referencesOrigine } from './fiche-toggle';
import { AppNotices } from './notices/app-notices';

describe('"Ajouter à la fiche" on the parts cards', () => {
  // The tests store parts for the same plate, so the shared database is reset to keep one test's
  // picks out of the next.
  afterEach(() => resetSharedDatabaseForTests());

  it.each([
    [[{ ref_display: '16 123 456 78' }, { ref_display: '16 999' }], '16 123 456 78, 16 999'],
    [[{ ref_display: '' }, { name: 'sans référence' }, null], ''],
    [null, ''],
  ])('reads the kept references %j as "%s"', (body, text) =>
    expect(referencesOrigine(body)).toBe(text),
  );

  // Builds the switch for one part, with notices collected in an array. The event passed by
  // change() carries just the two fields toggle() uses, and the promise it returns ends once the
  // store has been written.
  function card(piece: Piece) {
    const notices: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideDatabaseTesting(),
        { provide: AppNotices, useValue: { show: (t: string) => notices.push(t) } },
      ],
    });
    const fixture = TestBed.createComponent(FicheToggleWidget);
    // The inputs are required, so they must be set before the first detectChanges; reading one
    // earlier throws.
    fixture.componentRef.setInput('piece', piece);
    fixture.componentRef.setInput('immat', 'AB-123-CD');
    fixture.componentRef.setInput('categorie', categorieFromTable(11)!);
    fixture.detectChanges();
    const toggle = fixture.componentInstance;
    const change = (checked: boolean) =>
      toggle.toggle({ checked, source: { checked } } as unknown as MatSlideToggleChange);
    return { fixture, toggle, change, notices };
  }

  it('puts the part on the sheet as its card shows it, with the kept OE references, and takes it off', async () => {
    const { fixture, toggle, change } = card(new Piece(2, 'GV 1234 56', false, '24.50€', null));
    // 'oe/11' is the key toggle() builds from category 11. The plate is written without dashes
    // here and with them on the card, so the test also relies on both spellings finding the same
    // record.
    await TestBed.inject(VehiculeDonneesDatabaseService).put({
      immatriculation: 'AB123CD',
      liste: 'oe/11',
      status: 200,
      body: [{ ref_display: '16 123 456 78' }],
      fetchedAt: 0,
    });
    const store = TestBed.inject(FicheDatabaseService);
    expect(toggle.checked()).toBe(false);
    await change(true);
    expect(await store.getPieces('AB-123-CD')).toEqual([
      expect.objectContaining({
        reference: 'GV 1234 56',
        marque: 'Garvo',
        referenceOrigine: '16 123 456 78',
        prix: '24.50€',
        idCategorie: 11,
        categorie: 'Plaquettes de frein Avant',
      }),
    ]);
    // checked() follows the store's watch rather than the toggle promise, so the new state may
    // arrive a little later and is polled for.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(toggle.checked()).toBe(true);
    });
    await change(false);
    expect(await store.getPieces('AB-123-CD')).toEqual([]);
    await vi.waitFor(() => expect(toggle.checked()).toBe(false));
  });

  // The third constructor argument marks the part as an OE reference, so its own reference is used
  // and no kept list is needed. Its null price is stored as null.
  it('names a part that is itself an OE reference as its own', async () => {
    const { change } = card(new Piece(1, '2008 75', true, null, null));
    await change(true);
    const [picked] = await TestBed.inject(FicheDatabaseService).getPieces('AB123CD');
    expect(picked).toEqual(
      expect.objectContaining({ referenceOrigine: '2008 75', marque: 'Orvane', prix: null }),
    );
  });
});
