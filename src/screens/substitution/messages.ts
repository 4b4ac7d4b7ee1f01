import { Barcodes, type Barcode } from '../../domain';

export { codeNotMatching, MSG_TOO_MANY_SUBSTITUTES, priceLabelNeeded } from '../../actions';

export const MSG_NOT_FOUND = 'Producto no encontrado (no será incluido)';
export const MSG_NO_SUBSTITUTES = 'No has agregado productos sustitutos';

/** The BFF answered the lookup with an error that says nothing of the code: scan it again. */
export const codeNotLookedUp = (barcode: Barcode) =>
  `Código ${Barcodes.asString(barcode)} no se pudo consultar, escanéalo de nuevo`;

/** The BFF knows the code but gives no usable price for it: it cannot be recorded. */
export const codeWithoutPrice = (barcode: Barcode) =>
  `Código ${Barcodes.asString(barcode)} sin precio en el sistema, no será incluido`;

/** The picker dropped a scan still waiting for its lookup. */
export const codeDropped = (barcode: Barcode) =>
  `Código ${Barcodes.asString(barcode)} quitado, no será incluido`;
