/* global window */
// What the benchmarks of the built app share: the whole stack on free ports (the build or
// BENCH_APP_DIR, the Auth Emulator, the demo server, the app server), verified accounts, and
// the system's Chromium with phone-sized French pages.
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import * as services from '../../scripts/lib/services.mjs';
import { startStack } from '../../scripts/lib/stack.mjs';

const { chromiumExecutable } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

export { chromiumExecutable };

/** Progress on stderr, so that stdout holds the figures alone. */
export const step = (what) => process.stderr.write(`  … ${what}\n`);

/** The system's Chromium, headless. */
export const launchChromium = (options = {}) =>
  chromium.launch({ executablePath: chromiumExecutable(), headless: true, ...options });

/** Page errors are printed: a figure measured on a broken page is no figure. */
export const reportPageErrors = (page) =>
  page.on('pageerror', (e) => console.error('page error:', e.message));

/**
 * Starts the stack in a fresh temporary folder (also Chromium's config and cache folders) with
 * the page's test hooks on (`hooks: false` keeps the offline worker, as users have it), seeds
 * `accounts` as verified, and launches Chromium unless a `browser` is given (which `stop()`
 * then leaves open). `newContext()` and `newPage()` are 360×780 and French, with more context
 * options if given; `signedInPage(account)` opens one signed in.
 */
export async function startBenchStack({
  name = 'bench',
  hooks = true,
  accounts = [],
  browser: given,
  appDir = process.env.BENCH_APP_DIR,
} = {}) {
  const stack = await startStack({
    name: `bench-${name}`,
    appDir,
    serverMode: 'test',
    testHooks: hooks,
    log: () => step('building the app'),
  });
  let browser = given;
  try {
    for (const account of accounts) await services.seedVerifiedAccount(stack.auth.url, account);
    browser ??= await launchChromium();
  } catch (error) {
    await stack.stop();
    throw error;
  }
  const newContext = async (options = {}) => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      locale: 'fr-FR',
      ...options,
    });
    context.on('page', reportPageErrors);
    return context;
  };
  const newPage = async (options) => (await newContext(options)).newPage();
  return {
    tmp: stack.tmp,
    app: stack.app,
    auth: stack.auth,
    server: stack.server,
    browser,
    newContext,
    newPage,
    /** A new page on the app's start, signed in to `account` through the test hooks. */
    signedInPage: async (account, options) => {
      const page = await newPage(options);
      await page.goto(stack.app.url);
      await hooksReady(page);
      await signInWithHooks(page, account);
      return page;
    },
    stop: async () => {
      if (!given) await browser.close().catch(() => undefined);
      await stack.stop();
    },
  };
}

/** Signs in through the app's login form, as a user does. */
export async function signInWithForm(page, appUrl, { email, password }) {
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('Adresse e-mail').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Resolves once the page's test hooks are set up (they come all at once). */
export const hooksReady = (page, hook = 'files') =>
  page.waitForFunction((name) => typeof window.__garvo?.[name] === 'function', hook);

/** Signs in through the page's test hooks (the page already shows them). */
export const signInWithHooks = (page, { email, password }) =>
  page.evaluate(([e, p]) => window.__garvo.signIn()(e, p), [email, password]);
