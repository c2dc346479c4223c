/**
 * Models a locale as a language and an optional country, and chooses the one the application runs
 * in. A device tag is parsed first, then matched against the supported list. Both sides are put in
 * canonical form before they are compared, so case and deprecated codes do not prevent a match.
 */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

// Deprecated ISO codes and their current form, as locale types normalise them.
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/**
 * Withdrawn region codes and the ones that replaced them: a device reporting ZR is treated as CD.
 */
const REGION_ALIASES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Case is folded before the tables are read, because their keys are lower case for languages and
 * upper case for regions. A code without an alias is kept, and an empty country becomes undefined,
 * the same as an absent one.
 */
export function canonicalLocale(locale: AppLocale): AppLocale {
  const language = locale.languageCode.toLowerCase();
  const country = locale.countryCode?.toUpperCase();
  return {
    languageCode: LANGUAGE_ALIASES[language] ?? language,
    countryCode: country ? (REGION_ALIASES[country] ?? country) : undefined,
  };
}

/** "en-US", "fr_BE", "fr" → a locale; script and variants are dropped. */
export function parseLocaleTag(tag: string): AppLocale {
  // Empty pieces are dropped, so a blank tag leaves no parts and its language becomes 'und'.
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const languageCode = (parts[0] ?? 'und').toLowerCase();
  // Takes the first later part shaped like a region, two letters or three digits: in zh-Hant-TW,
  // Hant is skipped and TW is kept.
  const countryCode = parts
    .slice(1)
    .find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p))
    ?.toUpperCase();
  return { languageCode, countryCode };
}

/**
 * The application's locale: the first supported one whose language and country both match the
 * device's, or one with the same language and no country; otherwise the first, French (France).
 */
export function resolveAppLocale(device: AppLocale, supported: readonly AppLocale[]): AppLocale {
  const d = canonicalLocale(device);
  // Two absent countries are equal here, but a device's plain "fr" does not match fr with FR.
  const exact = supported.find((s) => {
    const c = canonicalLocale(s);
    return c.languageCode === d.languageCode && c.countryCode === d.countryCode;
  });
  if (exact) return exact;
  const languageOnly = supported.find((s) => {
    const c = canonicalLocale(s);
    return c.languageCode === d.languageCode && !c.countryCode;
  });
  // The supported list must hold at least one entry, since its first is the last resort. The entry
  // itself is returned, so the device's own country is not carried over.
  return languageOnly ?? supported[0];
}
