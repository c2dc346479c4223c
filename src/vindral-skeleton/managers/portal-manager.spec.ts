/*
 * Checks that the portal account is returned from a complete 200 answer and that the failures
 * tried here reject with a message the user can read. Each test builds its own manager around one
 * fixed API response and a connectivity state, and counts the API calls.
 */
import { TestBed } from '@angular/core/testing';
import { FakeConnectivity, providePlatformTesting } from '../platform/testing';
import { ApiResponse, VindralApi } from '../services/api/vindral-api';
import { PORTAL_ACCOUNT_MESSAGES, PortalManager } from './portal-manager';

/**
 * A string body is passed as it is, so a test can send broken JSON such as '{'; other values are
 * encoded.
 */
const answer = (statusCode: number, body: unknown): ApiResponse => ({
  statusCode,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  headers: {},
});

function setUp(response: ApiResponse | null, online = true) {
  let asked = 0;
  TestBed.configureTestingModule({
    providers: [
      providePlatformTesting(),
      {
        provide: VindralApi,
        useValue: { getPortalAccount: async () => (asked++, response) },
      },
    ],
  });
  TestBed.inject(FakeConnectivity).state = online ? 'wifi' : 'none';
  // The count is given as a function because it grows after setUp returns; a plain number would
  // stay at 0.
  return { manager: TestBed.inject(PortalManager), asked: () => asked };
}

describe('PortalManager', () => {
  it('hands over the account the server sent', async () => {
    const { manager } = setUp(answer(200, { account: 'a@b.fr', password: 'x"y' }));
    await expect(manager.fetchPortalAccount()).resolves.toEqual({
      account: 'a@b.fr',
      password: 'x"y',
    });
  });

  // A 401 or 403 shows the server's own text when there is one, while a 404 ignores its
  // error_message.
  it.each([
    ['offline, without asking', null, false, PORTAL_ACCOUNT_MESSAGES.offline],
    ['no answer', null, true, PORTAL_ACCOUNT_MESSAGES.unavailable],
    [
      "refused, in the server's words",
      answer(401, { error_message: "Vérifiez d'abord votre adresse e-mail." }),
      true,
      "Vérifiez d'abord votre adresse e-mail.",
    ],
    ['refused without a reason', answer(403, '<html>'), true, PORTAL_ACCOUNT_MESSAGES.notAllowed],
    [
      'not configured',
      answer(404, { error_message: 'x' }),
      true,
      PORTAL_ACCOUNT_MESSAGES.unavailable,
    ],
    ['server error', answer(500, '<html>'), true, PORTAL_ACCOUNT_MESSAGES.unavailable],
    ['broken JSON', answer(200, '{'), true, PORTAL_ACCOUNT_MESSAGES.unavailable],
    [
      'empty password',
      answer(200, { account: 'a', password: '' }),
      true,
      PORTAL_ACCOUNT_MESSAGES.unavailable,
    ],
    [
      'password not a text',
      answer(200, { account: 'a', password: 1 }),
      true,
      PORTAL_ACCOUNT_MESSAGES.unavailable,
    ],
  ])('%s: a French message', async (_name, response, online, message) => {
    const { manager, asked } = setUp(response, online);
    await expect(manager.fetchPortalAccount()).rejects.toThrow(message);
    // Offline the server is not asked at all; online it is asked exactly once, without a retry.
    expect(asked()).toBe(online ? 1 : 0);
  });
});
