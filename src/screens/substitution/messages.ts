import { Barcodes, type Barcode } from '../../domain';

export { codeNotMatching, priceLabelNeeded } from '../../actions';

export const MSG_NOT_FOUND = 'Producto no encontrado (no será incluido)';
export const MSG_NO_SUBSTITUTES = 'No has agregado productos sustitutos';

/** The BFF answered the lookup with an error that says nothing of the code: scan it again. */
export const codeNotLookedUp = (barcode: Barcode) =>
  `Código ${Barcodes.asString(barcode)} no se pudo consultar, escanéalo de nuevo`;
