/*
 * Checks how the terms of use are fetched, kept on the device and read back, and how an e-mail
 * change is accepted or refused. The API mocks answer with a shared variable that a test can
 * replace between two calls, so one manager can first succeed and then fail. Connectivity is
 * switched the same way, and the fake preference store holds the kept copy.
 */
import { TestBed } from '@angular/core/testing';
import { FakeConnectivity, FakePreferenceStore, providePlatformTesting } from '../platform/testing';
import { ApiResponse, VindralApi } from '../services/api/vindral-api';
import { PreferenceKeys } from '../services/preferences/preference-keys';
import {
  CGU_OFFLINE_MESSAGE,
  ProfilManager,
  UPDATE_EMAIL_ERROR_MESSAGE,
  UPDATE_EMAIL_OFFLINE_MESSAGE,
} from './profil-manager';

const TERMS = '{"data":[["Article 1 – Objet","Les présentes CGU…"],[null,"Suite"]]}';

describe('ProfilManager', () => {
  let connectivity: FakeConnectivity;
  let answer: ApiResponse | null;
  let preferences: FakePreferenceStore;
  let api: { getCGU: ReturnType<typeof vi.fn>; updateEmail: ReturnType<typeof vi.fn> };
  let manager: ProfilManager;

  beforeEach(() => {
    answer = { statusCode: 200, body: TERMS, headers: {} };
    // The mocks read answer when they are called, so assigning it later changes the next response.
    api = { getCGU: vi.fn(async () => answer), updateEmail: vi.fn(async () => answer) };
    TestBed.configureTestingModule({
      providers: [...providePlatformTesting(), { provide: VindralApi, useValue: api }],
    });
    preferences = TestBed.inject(FakePreferenceStore);
    connectivity = TestBed.inject(FakeConnectivity);
    manager = TestBed.inject(ProfilManager);
  });

  it('keeps the terms as a JSON string and gives them back offline', async () => {
    const online = await manager.fetchCGU();
    expect(online).toEqual(JSON.parse(TERMS));
    // The body is already JSON text and is encoded once more, so reading it back takes two parses.
    expect(await preferences.getString(PreferenceKeys.CGU)).toBe(JSON.stringify(TERMS));
    connectivity.state = 'none';
    expect(await manager.fetchCGU()).toEqual(online);
  });

  it.each([
    ['a 500 answer', { statusCode: 500, body: '{"error_message":"x"}', headers: {} }],
    ['no response', null],
  ])('falls back to the kept copy on %s', async (_what, failure) => {
    // This first fetch succeeds and fills the kept copy that the second one falls back to.
    await manager.fetchCGU();
    answer = failure;
    expect(await manager.fetchCGU()).toEqual(JSON.parse(TERMS));
  });

  it("tells whether the document is the server's or the kept copy, and why", async () => {
    const source = async () => (await manager.fetchCGUWithSource()).source;
    expect(await source()).toBe('server');
    answer = null;
    expect(await source()).toBe('kept-unanswered');
    connectivity.state = 'none';
    expect(await source()).toBe('kept-offline');
    // Three fetches but two calls: the offline one goes straight to the kept copy.
    expect(api.getCGU).toHaveBeenCalledTimes(2);
  });

  it('fails with the offline text when nothing is kept', async () => {
    connectivity.state = 'none';
    // The rejection is the message string itself, not an Error, hence toBe.
    await expect(manager.fetchCGU()).rejects.toBe(CGU_OFFLINE_MESSAGE);
    expect(api.getCGU).not.toHaveBeenCalled();
  });

  it('keeps nothing from a 200 answer that is not an object', async () => {
    answer = { statusCode: 200, body: '[1,2]', headers: {} };
    // An array is valid JSON but not an object; the check throws before anything is written, so a
    // bad answer cannot replace a good copy.
    await expect(manager.fetchCGU()).rejects.toBeInstanceOf(TypeError);
    expect(await preferences.containsKey(PreferenceKeys.CGU)).toBe(false);
  });

  it('accepts an e-mail change on 200', async () => {
    expect(await manager.updateEmail('b@example.fr')).toBe(true);
    expect(api.updateEmail).toHaveBeenCalledWith('b@example.fr');
  });

  it.each([
    ['400', { statusCode: 400, body: '', headers: {} }],
    ['no response', null],
  ])('refuses an e-mail change on %s', async (_what, failure) => {
    answer = failure;
    // A missing response is treated like a refusal: anything but a 200 gives the same message.
    await expect(manager.updateEmail('b@example.fr')).rejects.toBe(UPDATE_EMAIL_ERROR_MESSAGE);
  });

  it('does not send an e-mail change offline', async () => {
    connectivity.state = 'none';
    await expect(manager.updateEmail('b@example.fr')).rejects.toBe(UPDATE_EMAIL_OFFLINE_MESSAGE);
    expect(api.updateEmail).not.toHaveBeenCalled();
  });
});
