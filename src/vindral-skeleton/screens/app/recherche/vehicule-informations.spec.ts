/*
 * Checks how the JSON text of a vehicle becomes sections to draw, and how those are cut to a
 * number of lines. The first table sends its data through the reader with one fixed description,
 * and the second cuts one shared list of three sections at growing line counts.
 */
import { InformationSection, firstLines, readInformationSections } from './vehicule-informations';

/**
 * Builds a section from label and value pairs, tinted and without front and rear columns unless
 * told otherwise.
 */
const section = (
  title: string,
  rows: [string | null, string][],
  tinted = true,
  frontRear = false,
) =>
  ({
    title,
    tinted,
    frontRear,
    rows: rows.map(([label, value]) => ({ label, value })),
  }) satisfies InformationSection;

describe('readInformationSections', () => {
  // Only a missing "list" in the first section brings in the description; an empty one leaves no
  // row and the section is dropped. Real nulls are filtered out before the rows are built, while
  // the text "null" passes that filter and is blanked afterwards, so its row stays. An array label
  // is hidden when one element equals a brand, a string label when it contains one.
  it.each<[string, unknown, InformationSection[] | null]>([
    [
      'a first section without "list" shows the description across the width, untinted',
      [{ title: 'Description' }],
      [section('Description', [[null, 'Clio V 1.0 TCe 90']], false)],
    ],
    [
      'a later section without "list" shows nothing',
      [{ title: 'Description', list: [] }, { title: 'Moteur' }],
      [],
    ],
    [
      'rows with null or empty values are dropped, and a section left empty shows nothing',
      [
        {
          title: 'Identification',
          list: [
            ['Marque', 'RENAULT'],
            ['TVV', null],
            ['Code', ''],
          ],
        },
        {
          title: 'Attelage',
          list: [
            ['Masse', null],
            ['Flèche', ''],
          ],
        },
      ],
      [section('Identification', [['Marque', 'RENAULT']])],
    ],
    [
      'the text "null" shows as an empty value',
      [{ title: 'Moteur', list: [['Émissions de CO₂', 'null']] }],
      [section('Moteur', [['Émissions de CO₂', '']])],
    ],
    [
      'lubricant brand rows are hidden, as text anywhere in the label or as an element',
      [
        {
          title: 'Capacités',
          list: [
            ['Huile moteur TOTAL QUARTZ', '4,3 L'],
            [['CASTROL', 'EDGE'], '4,3 L'],
            ['Huile de boîte KENNOL', 'x'],
            ['MOBIL ATF', 'y'],
            ['Liquide de frein', 'DOT 4'],
          ],
        },
      ],
      [section('Capacités', [['Liquide de frein', 'DOT 4']])],
    ],
    [
      '"Pneus" shows the front and rear values under "Avant" and "Arrière"',
      [
        {
          title: 'Pneus',
          list: [
            [
              ['225/55 R18', 'Dimension'],
              ['235/50 R18', 'Dimension'],
            ],
          ],
        },
      ],
      [section('Pneus', [['225/55 R18', '235/50 R18']], true, true)],
    ],
    ['a text that is not an array of sections', { data: [] }, null],
  ])('%s', (_name, data, expected) => {
    expect(readInformationSections(JSON.stringify(data), 'Clio V 1.0 TCe 90')).toEqual(expected);
  });

  // The lone brace makes the JSON parser throw, and the reader turns that into null.
  it('reads an unreadable text as nothing to show', () => {
    expect(readInformationSections('{', '')).toBeNull();
  });
});

describe('firstLines', () => {
  // In lines, these cost 2, 4 and 3, so 9 lines hold the whole list.
  const list = [
    section('Description', [[null, 'Clio V']], false),
    section('Identification', [
      ['Marque', 'RENAULT'],
      ['Modèle', 'CLIO'],
      ['VIN', 'VF1'],
    ]),
    section('Pneus', [['195/55 R16', '195/55 R16']], true, true),
  ];
  // Sums up a cut as titles with the number of rows kept: "Description:0" is a title drawn without
  // its row.
  const shape = (cut: InformationSection[]) => cut.map((s) => `${s.title}:${s.rows.length}`);

  // With 4 lines, "Description" uses 2 and the next title 1, which leaves one line for the first
  // of three rows. With 8, the two heading lines of "Pneus" fit exactly and none of its rows does.
  it.each<[number, string[]]>([
    [0, []],
    [1, ['Description:0']],
    [2, ['Description:1']],
    [4, ['Description:1', 'Identification:1']],
    [6, ['Description:1', 'Identification:3']],
    // A title and the "Avant"/"Arrière" heading take two lines before any row.
    [7, ['Description:1', 'Identification:3']],
    [8, ['Description:1', 'Identification:3', 'Pneus:0']],
    [9, ['Description:1', 'Identification:3', 'Pneus:1']],
    [50, ['Description:1', 'Identification:3', 'Pneus:1']],
  ])('keeps the top %i lines', (lines, expected) => {
    expect(shape(firstLines(list, lines))).toEqual(expected);
  });

  it('keeps the first rows of a cut section and leaves the list as it was', () => {
    // The cut must work on a copy of the section, because the same list is drawn in full
    // afterwards and would otherwise lack rows.
    const cut = firstLines(list, 4);
    expect(cut[1]!.rows).toEqual(list[1]!.rows.slice(0, 1));
    expect(list[1]!.rows).toHaveLength(3);
    // Whole sections are the same objects: nothing to draw again once all are shown.
    expect(cut[0]).toBe(list[0]);
  });
});
