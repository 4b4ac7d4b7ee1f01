import { Barcodes, type Barcode, type PackingType } from '../../domain';
import {
  bagStep,
  isLooseAllowed,
  looseStep,
  MSG_MUST_GO_LOOSE,
  type BagStep,
} from '../common/bagStep';
import type { ScanOutcome } from '../../platform/feedback/types';
import type { SubstituteScan } from './substitutionSession';

/**
 * What became of one scan on the substitution screen; the one value a scan's feedback needs.
 * "SUBSTITUTE_PENDING": kept and looked up; the others were refused with a toast, except
 * "BAG_ACCEPTED".
 */
export type SubstitutionScanOutcome =
  'SUBSTITUTE_PENDING' | 'SUBSTITUTE_REFUSED' | 'BAG_ACCEPTED' | 'NOT_A_BAG' | 'MUST_GO_LOOSE';

/** How each outcome sounds: a substitute kept for its lookup is an accepted item. */
export const feedbackOf: Readonly<Record<SubstitutionScanOutcome, ScanOutcome>> = {
  SUBSTITUTE_PENDING: 'ITEM_ACCEPTED',
  SUBSTITUTE_REFUSED: 'REFUSED',
  BAG_ACCEPTED: 'BAG_ACCEPTED',
  NOT_A_BAG: 'REFUSED',
  MUST_GO_LOOSE: 'REFUSED',
};

export interface ScanContext {
  /** The bag panel is shown: scans are bag barcodes. */
  readonly scanningBag: boolean;
  readonly packingType: PackingType | undefined;
  readonly storeId: number;
  /** The order's store offers the loose bag. */
  readonly allowedLoosePicking: boolean;
  readonly addSubstitute: (barcode: Barcode) => SubstituteScan;
  /** Commits the unbagged items into the bag and closes the panel. */
  readonly bagAccepted: (bag: Barcode) => void;
  readonly toast: (message: string) => void;
}

function carryOut(step: BagStep, context: ScanContext): SubstitutionScanOutcome {
  if (step.kind === 'NOT_A_BAG') {
    context.toast(step.message);
    return 'NOT_A_BAG';
  }
  context.bagAccepted(step.barcode);
  return 'BAG_ACCEPTED';
}

/** The panel's loose choice: the store's loose bag, through the bag step. */
export function looseChoice(context: ScanContext): SubstitutionScanOutcome {
  return carryOut(looseStep(context.storeId), context);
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
  const looseAllowed = isLooseAllowed(context.allowedLoosePicking, context.packingType);
  return carryOut(
    bagStep(barcode, context.storeId, looseAllowed, context.allowedLoosePicking),
    context,
  );
}
