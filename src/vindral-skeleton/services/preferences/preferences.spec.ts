/*
 * Runs the two preference services against a WebPreferenceStore over localStorage, checking how
 * stored integers map to modes, what a write leaves in the store, and how the store treats values
 * of the wrong type. The store handed to the services is the same instance the tests read and
 * write directly, so each side sees the other's changes.
 */
import { TestBed } from '@angular/core/testing';
import { PreferenceStore, PreferenceTypeError } from '../../platform/preference-store';
import { PREFERENCE_PREFIX, WebPreferenceStore } from '../../platform/preference-store.web';
import {
  DocumentsDisplayPreference,
  DocumentsDisplayPreferenceService,
} from './documents-display-preference.service';
import { PreferenceKeys } from './preference-keys';
import { ThemeModePreferenceService } from './theme-mode-preference.service';

describe('preferences', () => {
  let store: WebPreferenceStore;

  beforeEach(() => {
    // localStorage outlives a single test, so a value left by an earlier case would spoil the null
    // rows, which rely on nothing being stored.
    localStorage.clear();
    store = new WebPreferenceStore(localStorage);
    TestBed.configureTestingModule({ providers: [{ provide: PreferenceStore, useValue: store }] });
  });

  it.each([
    [null, 'system'],
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
    [7, 'system'],
    [-1, 'system'],
  ])('THEMESTATUS %s reads as %s', async (stored, mode) => {
    // Null leaves the key unwritten; 7 and -1 are integers the store accepts but no mode uses, so
    // they read as system.
    if (stored !== null) await store.setInt(PreferenceKeys.THEMESTATUS, stored);
    expect(await TestBed.inject(ThemeModePreferenceService).getThemeMode()).toBe(mode);
  });

  it.each([
    [null, DocumentsDisplayPreference.list],
    [0, DocumentsDisplayPreference.list],
    [1, DocumentsDisplayPreference.grid],
    [7, DocumentsDisplayPreference.list],
  ])('DOCUMENTSDISPLAYSTATUS %s reads as %s', async (stored, type) => {
    if (stored !== null) await store.setInt(PreferenceKeys.DOCUMENTSDISPLAYSTATUS, stored);
    expect(await TestBed.inject(DocumentsDisplayPreferenceService).getDocumentsDisplayType()).toBe(
      type,
    );
  });

  it('stores the modes as integers and reads a write at once', async () => {
    const theme = TestBed.inject(ThemeModePreferenceService);
    const docs = TestBed.inject(DocumentsDisplayPreferenceService);
    for (const [mode, value] of [
      ['dark', 2],
      ['light', 1],
      ['system', 0],
    ] as const) {
      await theme.setThemeMode(mode);
      // setThemeMode starts its store write without awaiting it, so this passes only if the store
      // makes the new value visible at once.
      expect(await store.getInt(PreferenceKeys.THEMESTATUS)).toBe(value);
      expect(await theme.getThemeMode()).toBe(mode);
    }
    await docs.setDocumentsDisplayType(DocumentsDisplayPreference.grid);
    expect(await store.getInt(PreferenceKeys.DOCUMENTSDISPLAYSTATUS)).toBe(1);
  });

  it('keeps each type apart: a wrong-typed read is a store error', async () => {
    await store.setString(PreferenceKeys.SERVER_URL, 'https://api.example.fr/');
    await store.setBool(PreferenceKeys.SHOW_REVIEW_MODAL, true);
    await store.setInt(PreferenceKeys.NOMBRE_IDENTIFICATION, 3);
    expect(await store.getString(PreferenceKeys.SERVER_URL)).toBe('https://api.example.fr/');
    expect(await store.getBool(PreferenceKeys.SHOW_REVIEW_MODAL)).toBe(true);
    expect(await store.getInt(PreferenceKeys.NOMBRE_IDENTIFICATION)).toBe(3);
    await expect(store.getInt(PreferenceKeys.SERVER_URL)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    await expect(store.getString(PreferenceKeys.SHOW_REVIEW_MODAL)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    // Written straight to localStorage under the store's prefix, bypassing setInt, to plant text
    // that cannot be parsed as JSON.
    localStorage.setItem(PREFERENCE_PREFIX + 'THEMESTATUS', 'not json');
    await expect(store.getInt('THEMESTATUS')).rejects.toBeInstanceOf(PreferenceTypeError);
    // A fraction is refused on writing, whereas reading a key that was never written gives null
    // rather than an error.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(/not an integer/);
    expect(await store.getString('never-written')).toBeNull();
  });
});
