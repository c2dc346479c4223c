import { JsonObject } from '../../../utils/json-read';

/** Fixed labour time of the next service (the same for every vehicle in this version). */
export const LABOUR_TIME_TEXT = '2.6 heures (DEMO)';
export const NO_PLAN_TEXT = 'Pas de données pour ce véhicule.';
export const MILEAGE_HINT = 'Entrez le kilométrage du véhicule';

/** Every run of digits grouped by three from its right end: 1234567 → "1 234 567". */
export function formatKm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\d+/g, (digits) => digits.replace(/\B(?=(\d{3})+$)/g, ' '));
}

/** The mileage typed in the dialog; a text that is not a whole number of km gives null. */
export function parseKm(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface Operation {
  readonly workId: unknown;
  readonly title: string;
  readonly interval: string;
}

/** The parts of the plan this page draws, read leniently. */
export interface PlanView {
  readonly next: { kmNextWork: unknown; date: string; kmAtDate: unknown; showNext: boolean };
  readonly preselected: readonly unknown[];
  readonly operations: readonly Operation[];
}

function obj(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}

export function readPlan(plan: JsonObject): PlanView {
  const next = obj(obj(plan['preco'])['coo_preco_work_next']);
  const ids = next['aWorkId'];
  const revision = plan['revision'];
  return {
    next: {
      kmNextWork: next['coo_km_kmNextWork'],
      date: String(next['coo_date_dateNextWork_formated'] ?? ''),
      kmAtDate: next['coo_date_kmNextWork'],
      // The server says 0 for a value it does not know.
      showNext: next['coo_km_kmNextWork'] !== 0 && next['coo_date_dateNextWork_formated'] !== 0,
    },
    preselected: Array.isArray(ids) ? ids : [],
    operations: (Array.isArray(revision) ? revision : []).map((raw) => {
      const op = obj(raw);
      return {
        workId: op['WorkId'],
        title: String(op['vindral_desc_title'] ?? ''),
        interval: String(op['vindral_intervalle_text'] ?? ''),
      };
    }),
  };
}
