/**
 * Chilean RUT check (modulo 11) on the text exactly as typed: bare digits followed by the check
 * digit, no dots and no dash, which is what the keypad produces.
 */
export function isRut(text: string | null | undefined): boolean {
  if (!text) return false;
  // A body of at least 7 digits plus the check digit.
  if (text.length < 8) return false;

  const checkChar = text.charAt(text.length - 1);
  let expected: number;
  if (checkChar === 'K' || checkChar === 'k') expected = 10;
  else if (checkChar === '0') expected = 11;
  else if (checkChar >= '1' && checkChar <= '9') expected = Number(checkChar);
  else return false;

  const body = text.slice(0, -1);
  let sum = 0;
  let weight = 2;
  for (let i = body.length - 1; i >= 0; i -= 1) {
    const char = body.charAt(i);
    if (char < '0' || char > '9') return false;
    sum += Number(char) * weight;
    weight = weight === 7 ? 2 : weight + 1;
  }
  return 11 - (sum % 11) === expected;
}

/** A RUT's full length as typed: eight digits and the check digit. */
export const FULL_RUT_LENGTH = 9;

export const MSG_WRONG_CHECK_DIGIT = 'El dígito verificador no corresponde a este RUT';

/**
 * What to say under the field: nothing while the RUT may still be typed to the end, and the
 * wrong check digit once it is full length and fails the check.
 */
export function rutProblem(text: string): string | undefined {
  return text.length >= FULL_RUT_LENGTH && !isRut(text) ? MSG_WRONG_CHECK_DIGIT : undefined;
}
