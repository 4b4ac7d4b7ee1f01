/** Chilean RUT helpers for the demo data and for matching what the keypad sends. */

/** The modulo-11 check character of a RUT body ("0"-"9" or "K"). */
export function rutCheckDigit(body: string): string {
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i -= 1) {
    sum += Number(body.charAt(i)) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  const value = 11 - (sum % 11);
  if (value === 11) return '0';
  if (value === 10) return 'K';
  return String(value);
}

/** A RUT as the BFF keeps it: body digits and check character, no dots or dash, "K" upper-case. */
export function normaliseRut(text: string): string {
  return text.replace(/[.\-\s]/g, '').toUpperCase();
}

export function isValidRut(text: string): boolean {
  const rut = normaliseRut(text);
  if (!/^\d{7,8}[\dK]$/.test(rut)) return false;
  return rutCheckDigit(rut.slice(0, -1)) === rut.slice(-1);
}

/** "15.123.456-7" style, for tables printed to people. */
export function formatRut(rut: string): string {
  const body = rut.slice(0, -1).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${body}-${rut.slice(-1)}`;
}
