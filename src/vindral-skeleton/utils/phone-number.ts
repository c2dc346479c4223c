/** "06 12 34 56 78" or "+33 6 12 34 56 78" → "+33612345678"; null when it is not a number. */
export function toE164(text: string): string | null {
  const compact = text.replace(/[\s.()-]/g, '');
  if (/^0[1-9][0-9]{8}$/.test(compact)) return '+33' + compact.slice(1);
  if (/^\+[1-9][0-9]{6,14}$/.test(compact)) return compact;
  return null;
}
