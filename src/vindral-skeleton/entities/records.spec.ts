/*
 * Checks how the vehicle, category and part records are built from loosely typed server answers,
 * and what the vehicle error carries. Small builders hold a valid answer, and a test overrides one
 * key at a time, so a failure points at that key. Wrong types are expected to end in a TypeError
 * rather than in a half-filled record, while a few absent or null values have an agreed meaning.
 */
import { Categorie } from './categorie';
import { Piece } from './piece';
import { Pieceoe } from './pieceoe';
import { NEW_RECORD_ID, Vehicule } from './vehicule';
import { VehiculeException } from './vehicule-exception';

/**
 * The overrides are spread last and replace whole keys: passing data drops both default sections
 * instead of merging with them. A key given as undefined also replaces the default, which lets a
 * test imitate a missing value.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  immatriculation: 'AB-123-CD',
  marque: 'RENAULT',
  modele: 'CLIO',
  description: 'Clio V 1.0 TCe 90 Zen',
  data: [{ title: 'Description' }, { title: 'Moteur', list: [['Énergie', 'Essence']] }],
  ...overrides,
});

describe('Vehicule', () => {
  it('reads an answer into a new history record', () => {
    const v = Vehicule.fromJson(answer());
    expect(v).toMatchObject({
      id: NEW_RECORD_ID,
      immatriculation: 'AB123CD',
      marque: 'RENAULT',
      modele: 'CLIO',
      description: 'Clio V 1.0 TCe 90 Zen',
      isHistorique: true,
      isMyVehicle: false,
    });
    // Compared as text, so key order and the lack of spaces count: the data is stored as
    // JSON.stringify writes it.
    expect(v.json).toBe(
      '[{"title":"Description"},{"title":"Moteur","list":[["Énergie","Essence"]]}]',
    );
    // The date is taken from the clock while the answer is read, so the test allows a second of
    // drift instead of an exact value.
    expect(Math.abs(v.firstConsultationDate.getTime() - Date.now())).toBeLessThan(1000);
  });

  it('strips dashes and blanks, keeping the case', () => {
    const v = Vehicule.fromJson(answer({ immatriculation: 'ab-123 cd' }));
    expect(v.immatriculation).toBe('ab123cd');
    expect(v.getImmatriculationFormated()).toBe('ab-123-cd');
  });

  // The last two rows come back unchanged: an empty plate and one of letters alone get no dash.
  it.each([
    ['AB123CD', 'AB-123-CD'],
    ['1234AB56', '1234-AB-56'],
    ['A1B2', 'A-1B-2'],
    ['88ZD2A', '88-ZD-2A'],
    ['', ''],
    ['ABC', 'ABC'],
  ])('formats %s as %s', (plate, formatted) => {
    expect(new Vehicule({ immatriculation: plate }).getImmatriculationFormated()).toBe(formatted);
  });

  it.each([
    ['immatriculation', 42],
    ['marque', null],
    ['modele', undefined],
    ['description', ['x']],
  ])('refuses an answer whose %s is %j', (key, value) => {
    // Null and undefined are refused like a number or a list: a required text has no default when
    // it comes from an answer.
    expect(() => Vehicule.fromJson(answer({ [key]: value }))).toThrow(TypeError);
  });

  it('refreshes in place, keeping id and list memberships', () => {
    // Both flags are the opposite of what a new record gets, and the date is the epoch, so a
    // refresh that reset the flags or left the date alone would show.
    const v = new Vehicule({
      id: 7,
      immatriculation: 'AB123CD',
      isMyVehicle: true,
      isHistorique: false,
      firstConsultationDate: new Date(0),
    });
    const same = v.upDateFromJson(answer({ modele: 'CLIO V', data: { any: 'value' } }));
    // Identity, not equality: the caller's own object is changed and returned.
    expect(same).toBe(v);
    expect(v).toMatchObject({
      id: 7,
      isMyVehicle: true,
      isHistorique: false,
      modele: 'CLIO V',
      json: '{"any":"value"}',
    });
    expect(v.firstConsultationDate.getTime()).toBeGreaterThan(0);
  });

  it('fills absent stored fields with their defaults', () => {
    expect(new Vehicule()).toMatchObject({
      id: NEW_RECORD_ID,
      isHistorique: true,
      isMyVehicle: false,
      json: '',
    });
    // A record built without a date reads as the epoch, unlike one built from an answer, which
    // gets the current time.
    expect(new Vehicule().firstConsultationDate.getTime()).toBe(0);
  });
});

describe('Categorie', () => {
  // Only the exact upper-case words are translated. Another text, even the code 'AV' itself, gives
  // null without failing; a position that is not text is refused, as the next table shows.
  it.each([
    ['AVANT', 'AV'],
    ['ARRIERE', 'AR'],
    ['avant', null],
    ['AV', null],
    [null, null],
    [undefined, null],
  ])('position %j gives %j', (position, code) => {
    expect(
      Categorie.fromJson({
        id: 11,
        libelle: 'Plaquettes',
        icon: '136-plaquette-de-frein1',
        position,
      }).position,
    ).toBe(code);
  });

  // One fault per row: a text id, a fractional id, a numeric label, a missing icon, a numeric
  // position.
  it.each([
    { id: '11', libelle: 'x', icon: 'i' },
    { id: 1.5, libelle: 'x', icon: 'i' },
    { id: 11, libelle: 3, icon: 'i' },
    { id: 11, libelle: 'x' },
    { id: 11, libelle: 'x', icon: 'i', position: 1 },
  ])('refuses %j', (json) => {
    expect(() => Categorie.fromJson(json)).toThrow(TypeError);
  });
});

describe('Piece', () => {
  const part = (overrides: Record<string, unknown> = {}) => ({
    id: 1,
    id_marque: 2,
    reference: 'GV 1234 56',
    is_ref_oe: false,
    prix: '12.50€',
    informations_techniques: [{ label: 'Largeur', valeur: '131 mm' }],
    ...overrides,
  });

  // The price stays text, so its trailing zero and currency sign survive; parsing '12.50€' to a
  // number would lose both.
  it('keeps a price text exactly', () => {
    const p = Piece.fromJson(part());
    expect(p).toMatchObject({
      id_marque: 2,
      reference: 'GV 1234 56',
      is_ref_oe: false,
      prix: '12.50€',
    });
    expect(p.informations_techniques).toEqual([{ label: 'Largeur', valeur: '131 mm' }]);
  });

  // A zero price means no price is known, the same as null or an absent key.
  it.each([['0.00€'], [null], [undefined]])('has no price for %j', (prix) => {
    expect(Piece.fromJson(part({ prix })).prix).toBeNull();
  });

  // A price may be absent but not a number: 12.5 fails where null passes.
  it.each([
    ['id', '1'],
    ['id_marque', '2'],
    ['reference', 12],
    ['is_ref_oe', 'true'],
    ['prix', 12.5],
    ['informations_techniques', 'aucune'],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Piece.fromJson(part({ [key]: value }))).toThrow(TypeError);
  });
});

describe('Pieceoe', () => {
  const oe = (overrides: Record<string, unknown> = {}) => ({
    name: 'PLAQUETTES',
    ref: '1612293880',
    name_display: 'Plaquettes',
    ref_display: '16 122 938 80',
    attributs: null,
    genArt: '402',
    position: 'AV',
    ...overrides,
  });

  it('keeps the displayed reference', () => {
    expect(Pieceoe.fromJson(oe()).ref_display).toBe('16 122 938 80');
    // An absent list of attributes is accepted just like the null in the default answer; the last
    // test of this group shows that an object is not.
    expect(Pieceoe.fromJson(oe({ attributs: undefined })).ref_display).toBe('16 122 938 80');
  });

  it.each(['name', 'ref', 'name_display', 'ref_display', 'genArt', 'position'])(
    'fails without a text %s',
    (key) => {
      expect(() => Pieceoe.fromJson(oe({ [key]: 1 }))).toThrow(TypeError);
    },
  );

  it('fails when attributs is not a list', () => {
    expect(() => Pieceoe.fromJson(oe({ attributs: {} }))).toThrow(TypeError);
  });
});

describe('VehiculeException', () => {
  it('carries its code and French message', () => {
    const e = new VehiculeException(
      'max_call',
      'Vous avez atteint le nombre maximum de recherche par jour.',
    );
    // Code that only knows about Error can still catch it and read its message.
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe('max_call');
    expect(e.message).toBe('Vous avez atteint le nombre maximum de recherche par jour.');
  });
});
