import { InformationSection, readInformationSections } from './vehicule-informations';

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

  it('reads an unreadable text as nothing to show', () => {
    expect(readInformationSections('{', '')).toBeNull();
  });
});
