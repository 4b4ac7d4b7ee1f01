import { Barcodes, generateLooseBagBarcode, type Barcode, type PackingType } from '../../domain';
import { MSG_MUST_GO_LOOSE, codeNotABag } from './messages';
import type { SubstituteScan } from './substitutionSession';

/**
 * What became of one scan on the substitution screen; the one value a scan's feedback needs.
 * "SUBSTITUTE_PENDING": kept and looked up; the others were refused with a toast, except
 * "BAG_ACCEPTED".
 */
export type SubstitutionScanOutcome =
  'SUBSTITUTE_PENDING' | 'SUBSTITUTE_REFUSED' | 'BAG_ACCEPTED' | 'NOT_A_BAG' | 'MUST_GO_LOOSE';

export interface ScanContext {
  /** The bag panel is shown: scans are bag barcodes. */
  readonly scanningBag: boolean;
  readonly packingType: PackingType | undefined;
  readonly storeId: number;
  readonly addSubstitute: (barcode: Barcode) => SubstituteScan;
  /** Commits the unbagged items into the bag and closes the panel. */
  readonly bagAccepted: (bag: Barcode) => void;
  readonly toast: (message: string) => void;
}

/** The bag step: a bag of the order's store takes the unbagged items; anything else is refused. */
export function bagStep(bag: Barcode, context: ScanContext): SubstitutionScanOutcome {
  if (!Barcodes.isBagBarcode(bag, context.storeId)) {
    context.toast(codeNotABag(bag));
    return 'NOT_A_BAG';
  }
  context.bagAccepted(bag);
  return 'BAG_ACCEPTED';
}

/** The panel's loose choice: the bag step with the store's loose bag. */
export function looseStep(context: ScanContext): SubstitutionScanOutcome {
  return bagStep(generateLooseBagBarcode(context.storeId), context);
}

/** Every read of the scanner and of the cameras goes through here. */
export function handleScan(data: string, context: ScanContext): SubstitutionScanOutcome {
  const barcode = Barcodes.create(data);
  if (!context.scanningBag) {
    return context.addSubstitute(barcode) === 'PENDING'
      ? 'SUBSTITUTE_PENDING'
      : 'SUBSTITUTE_REFUSED';
  }
  if (context.packingType === 'LOOSE') {
    context.toast(MSG_MUST_GO_LOOSE);
    return 'MUST_GO_LOOSE';
  }
  return bagStep(barcode, context);
}
