// Bundled by bench/fiche/run.mjs for Chromium: the app's own vehicle-sheet builder.
import type { FicheData } from '../../src/vindral-skeleton/screens/app/recherche/fiche/fiche-model';
import { buildFichePdf } from '../../src/vindral-skeleton/screens/app/recherche/fiche/fiche-pdf';

/**
 * Times the building of a full vehicle sheet, repeated on the same made-up content, and returns
 * the durations, the PDF size and the longest main-thread task. The two fonts are fetched once,
 * before the clock starts, and passed to each build. Their paths must match those served by the
 * runner, whose server answers any other path with an HTML page and status 200. The runner calls
 * `bench.run` once the page has set it.
 */
async function bytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(path)).arrayBuffer());
}

/** A full sheet: every section of a vehicle, 40 operations of which some ticked, 20 parts. */
function data(): FicheData {
  // Labels are numbered from 1, so `rows(2, '195/55 R16')` gives "195/55 R16 1" and "195/55 R16
  // 2".
  const rows = (n: number, what: string) =>
    Array.from({ length: n }, (_, i) => ({
      label: `${what} ${i + 1}`,
      value: `Valeur n° ${i + 1} — éprouvée`,
    }));
  // The modulo tests mix the cases the sheet must lay out: operations 0, 3, … 39 are ticked, 14 of
  // 40, and every second part has an empty original reference. Prices run from 12.50€ to 74.25€.
  return {
    garage: {
      nom: 'Garage Émile Dubœuf',
      adresse: '12 rue de la Libération\n69003 Lyon',
      telephone: '04 78 00 00 00',
      logo: null,
    },
    plaque: 'AB-123-CD',
    vehicule: 'RENAULT CLIO',
    sections: [
      {
        title: 'Description',
        tinted: false,
        frontRear: false,
        rows: [{ label: null, value: 'Clio V 1.0 TCe 90 Zen' }],
      },
      { title: 'Identification', tinted: true, frontRear: false, rows: rows(10, 'Donnée') },
      { title: 'Moteur', tinted: true, frontRear: false, rows: rows(9, 'Caractéristique') },
      { title: 'Pneus', tinted: true, frontRear: true, rows: rows(2, '195/55 R16') },
    ],
    plan: {
      km: 85000,
      next: 'Prochaine révision : 90 000 km ou 10/05/2027',
      estimate: 'Kilométrage estimé au 10/05/2027 : 89 986 km',
      operations: Array.from({ length: 40 }, (_, i) => ({
        title: `Remplacement de l'élément n° ${i + 1} et contrôle du circuit`,
        interval: 'Une révision sur deux (60 000 km ou 24 mois)',
        ticked: i % 3 === 0,
      })),
    },
    pieces: Array.from({ length: 20 }, (_, i) => ({
      reference: `GV ${1000 + i} ${10 + i}`,
      marque: i % 2 ? 'Garvo' : 'Orvane',
      referenceOrigine: i % 2 ? '' : `16 ${100 + i} 456 78`,
      prix: `${(12.5 + i * 3.25).toFixed(2)}€`,
      categorie: 'Filtre à huile',
    })),
    date: new Date(),
  };
}

(globalThis as unknown as { bench: unknown }).bench = {
  async run(runs: number) {
    const fonts = {
      regular: await bytes('/fonts/LiberationSans-Regular.ttf'),
      bold: await bytes('/fonts/LiberationSans-Bold.ttf'),
    };
    const times: number[] = [];
    let size = 0;
    // One maximum over all the runs, not one per run; it stays 0 if no task of 50 ms or more is
    // reported.
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // Builds run strictly one after another, so their times do not overlap. They are kept in run
    // order because the runner prints the first one separately, before the median.
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      // The sheet data is made anew for each build, inside the timed part.
      const pdf = await buildFichePdf(data(), fonts);
      times.push(performance.now() - start);
      size = pdf.length;
    }
    observer.disconnect();
    return { times, size, longest };
  },
};
