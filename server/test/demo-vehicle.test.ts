import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG } from '../../src/vindral-skeleton/config/runtime-config';
import { vehicleData } from '../src/fixtures/documents';
import { VEHICLES } from '../src/fixtures/vehicles';
import { PORTAL_DEMO_VIN } from '../src/portal';
import { TestServer, startTestServer } from './helpers';

const ROOT = join(__dirname, '../..');
const REPORT = join(ROOT, 'public/assets/pdf/options_orvane_lumeo_demo.pdf');
/**
 * If this plate left VEHICLES, DEMO would be undefined and the tests would fail when reading its
 * fields.
 */
const DEMO = VEHICLES.find((v) => v.plate === 'DC-220-MP')!;
/**
 * Turns 2021-03-15 into 15/03/2021, the form the report and the portal show.
 */
const frDate = (iso: string) => iso.split('-').reverse().join('/');

/** The report's text, one line per text run, as a reader of the PDF finds it. */
async function reportText(): Promise<string> {
  // Found through the package's own package.json, wherever it is installed. The trailing slash
  // matters, as pdf.js appends font file names to this value.
  const fonts = join(
    dirname(createRequire(__filename).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const doc = await getDocument({
    data: new Uint8Array(readFileSync(REPORT)),
    standardFontDataUrl: fonts,
  }).promise;
  const runs: string[] = [];
  // pdf.js numbers pages from 1, hence the inclusive bound.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim()) runs.push(item.str);
  }
  await doc.destroy();
  return runs.join('\n');
}

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ PORTAL_ACCOUNT: 'atelier@portail.example', PORTAL_PASSWORD: 'pw' });
});

afterAll(async () => {
  // If startup failed, s is still undefined, and a second error here would only hide the first.
  await s?.close();
});

describe('the demonstration vehicle is one vehicle everywhere', () => {
  it("the API's fixture gives the VIN and first registration it shows", () => {
    // Searching the serialised form finds the values however deeply the sections nest them.
    const identification = JSON.stringify(vehicleData(DEMO));
    expect(identification).toContain(DEMO.vin);
    expect(identification).toContain(frDate(DEMO.miseEnCirculation));
  });

  it('the options report names the same plate, VIN, model, date and energy', async () => {
    const text = await reportText();
    expect(text).toContain('DC-220-MP');
    expect(text).toContain(DEMO.vin);
    expect(text).toContain(`${DEMO.marque} ${DEMO.description}`);
    expect(text).toContain(frDate(DEMO.miseEnCirculation));
    expect(text).toContain(`${DEMO.energie}, ${DEMO.kw} kW (${DEMO.ch} ch)`);
    // No trace of another vehicle's identity.
    const vins = text.match(/\b[A-HJ-NPR-Z0-9]{17}\b/g) ?? [];
    // The pattern takes 17 capitals or digits without I, O and Q, as in a VIN. The set folds
    // repeats together, and the comparison also fails if no VIN is found.
    expect(new Set(vins)).toEqual(new Set([DEMO.vin]));
  });

  it('the portal stand-in finds it by the VIN the app searches, and shows the same vehicle', async () => {
    expect(PORTAL_DEMO_VIN).toBe(DEMO.vin);
    expect(DEFAULT_RUNTIME_CONFIG.portal.vin).toBe(DEMO.vin);
    const json = { 'content-type': 'application/json' };
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/portail/api/connexion',
      headers: json,
      payload: { login: 'atelier@portail.example', password: 'pw' },
    });
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
    const found = await s.app.inject({
      method: 'POST',
      url: '/portail/api/recherche',
      headers: { ...json, cookie },
      payload: { vin: DEFAULT_RUNTIME_CONFIG.portal.vin },
    });
    expect(found.statusCode).toBe(200);
    // This request names no vehicle; it carries just the cookie the search was made with.
    const page = (await s.app.inject({ url: '/portail/api/vehicule', headers: { cookie } })).json();
    expect(page).toMatchObject({
      vin: DEMO.vin,
      immatriculation: 'DC-220-MP',
      modele: `${DEMO.marque} ${DEMO.description}`,
      miseEnCirculation: frDate(DEMO.miseEnCirculation),
    });
    expect(page.criteres).toContainEqual(['Énergie', DEMO.energie]);
  });
});
