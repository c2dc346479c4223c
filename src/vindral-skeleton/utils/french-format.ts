/** Numbers and dates the app writes itself, in French form. */

const two = (n: number) => String(n).padStart(2, '0');

/** 21/12/2026, local time. */
export function frenchDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** 21/12/2026 14:05, local time. */
export function frenchDateTime(date: Date): string {
  return `${frenchDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "aujourd'hui à 14:05", "hier à 09:12", else "le 21/12/2026"; local days. */
export function frenchRelativeDay(date: Date, now: Date = new Date()): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const today = day(now);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day(date) === today) return `aujourd'hui à ${time}`;
  if (day(date) === yesterday) return `hier à ${time}`;
  return `le ${frenchDate(date)}`;
}

const EUROS = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/** A price written "24.50€" (the server's form) as "24,50 €"; any other text as it came. */
export function frenchPrice(price: string): string {
  const match = /^\s*(\d+(?:[.,]\d+)?)\s*€\s*$/.exec(price);
  return match ? EUROS.format(Number(match[1]!.replace(',', '.'))) : price;
}

/** "Aucune page", "1 page", "3 pages". */
export function pageCount(count: number): string {
  if (count <= 0) return 'Aucune page';
  return count === 1 ? '1 page' : `${count} pages`;
}
