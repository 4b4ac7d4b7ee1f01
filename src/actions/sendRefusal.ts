/** How a refused update of a finished order is told to the picker and traced. */
import {
  isUpdateRefusalReason,
  MAX_SUBSTITUTES_PER_PRODUCT,
  type UpdateRefusalReason,
} from '../domain';
import type { GraphQLErrorRecord } from '../services';

export const MSG_SEND_FAILED = 'No se pudo enviar la orden';

/** What the picker reads for each reason the BFF gives. */
const REASON_TEXTS: Readonly<Record<UpdateRefusalReason, string>> = {
  NOT_FOUND: 'el sistema no conoce esta orden',
  NOT_TAKEN: 'la orden ya no está asignada',
  NOT_HELD: 'la orden ya no está asignada a ti',
  ALREADY_COMPLETED: 'la orden ya fue enviada con otro contenido',
  PRODUCTS: 'los productos no coinciden con la orden',
  UNITS: 'las unidades no coinciden con la orden',
  WEIGHTS: 'un peso no cuadra con lo pedido',
  PICK_DATES: 'falta la hora de un producto pickeado',
  SUBSTITUTES: 'un sustituto no tiene código',
  SUBSTITUTES_NOT_ALLOWED: 'el cliente no acepta sustitutos para un producto',
  TOO_MANY_SUBSTITUTES: `un producto tiene más de ${MAX_SUBSTITUTES_PER_PRODUCT} sustitutos`,
  BAGS: 'un bulto no es de esta tienda',
  LOOSE_BAG: 'la tienda no permite el bulto suelto en esta orden',
  PACKING: 'un producto no está en un bulto, o está en dos',
  BAG_CONTENTS: 'un bulto tiene un código que no pickeaste en esta orden',
};

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The reasons the errors give (`extensions.reasons`), each once, in order. */
function reasonsOf(errors: readonly GraphQLErrorRecord[]): UpdateRefusalReason[] {
  const reasons = errors.flatMap((error) => texts(error.extensions?.reasons));
  return [...new Set(reasons.filter(isUpdateRefusalReason))];
}

/** The toast of a refused update: why, in the picker's words, when the BFF says why. */
export function sendRefusalMessage(errors: readonly GraphQLErrorRecord[]): string {
  const reasons = reasonsOf(errors);
  if (reasons.length === 0) return MSG_SEND_FAILED;
  return `${MSG_SEND_FAILED}: ${reasons.map((reason) => REASON_TEXTS[reason]).join('; ')}`;
}

/** The BFF's own account of what is wrong (`extensions.problems`), for the failure's trace. */
export function sendRefusalProblems(errors: readonly GraphQLErrorRecord[]): string {
  return errors.flatMap((error) => texts(error.extensions?.problems)).join('; ');
}

/**
 * The BFF refused because the request brought no session it knows: the cookie was lost (a
 * browser killed before it wrote its cookies) or ran out, not taken over by another handheld.
 */
export function sessionMissing(errors: readonly GraphQLErrorRecord[]): boolean {
  return errors.some((error) => error.extensions?.sessionMissing === true);
}
