import { Barcodes, type Barcode, type BarcodeText } from '../../domain';
import { bagStep, isLooseAllowed, type BagStep } from '../common/bagStep';
import type { PickingViewValues } from './viewValues';

/** The screen's own flags; all false each time the screen is shown. */
export interface PickingFlags {
  /** The "No disponible" confirmation is open. */
  readonly isBreaking: boolean;
  /** The picker opened the bag panel with the bag button. */
  readonly userStartedBagScanning: boolean;
  /** The picker closed the bag panel that opened by itself; it stays closed for this product. */
  readonly userCancelledAutomaticBagScanning: boolean;
  readonly showScanCamera: boolean;
}

export const INITIAL_FLAGS: PickingFlags = Object.freeze({
  isBreaking: false,
  userStartedBagScanning: false,
  userCancelledAutomaticBagScanning: false,
  showScanCamera: false,
});

/** Closing the bag panel, by its back button or after an accepted bag. */
export const BAG_PANEL_CLOSED: Partial<PickingFlags> = Object.freeze({
  userStartedBagScanning: false,
  userCancelledAutomaticBagScanning: true,
  isBreaking: false,
});

type PanelInputs = Pick<PickingViewValues, 'isCurrentProductFinished' | 'isFullyPacked'>;

export function shouldShowManualBagScanning(flags: PickingFlags): boolean {
  return flags.userStartedBagScanning;
}

/** A finished product with unbagged items opens the panel by itself, until the picker closes it. */
export function shouldShowAutomaticBagScanning(view: PanelInputs, flags: PickingFlags): boolean {
  return (
    view.isCurrentProductFinished && !view.isFullyPacked && !flags.userCancelledAutomaticBagScanning
  );
}

export function isBagPanelShown(view: PanelInputs, flags: PickingFlags): boolean {
  return shouldShowManualBagScanning(flags) || shouldShowAutomaticBagScanning(view, flags);
}

/** What a read is taken for: an item, a bag, or nothing (a product that must go loose). */
export type ScanningType = 'ITEM' | 'BAG' | undefined;

export function scanningType(
  view: PanelInputs & Pick<PickingViewValues, 'packingType'>,
  flags: PickingFlags,
): ScanningType {
  if (!isBagPanelShown(view, flags)) return 'ITEM';
  return view.packingType === 'LOOSE' ? undefined : 'BAG';
}

/**
 * What a read leads to. Every outcome of a scan on this screen is one of these, decided here and
 * carried out in one place by the screen.
 */
export type ScanStep =
  | { readonly kind: 'PICK_ITEM'; readonly barcode: Barcode; readonly source: BarcodeText }
  | BagStep
  | { readonly kind: 'MUST_GO_LOOSE' }
  /** The "No disponible" question is open: its answer must not change under the picker. */
  | { readonly kind: 'QUESTION_OPEN' };

/** Toast for a read while the "No disponible" question waits for its answer. */
export const MSG_ANSWER_FIRST = 'Responde la pregunta antes de escanear';

export function scanStep(
  view: PanelInputs &
    Pick<PickingViewValues, 'packingType' | 'barcode' | 'storeId' | 'allowedLoosePicking'>,
  flags: PickingFlags,
  data: string,
): ScanStep {
  if (flags.isBreaking) return { kind: 'QUESTION_OPEN' };
  const barcode = Barcodes.create(data);
  const type = scanningType(view, flags);
  switch (type) {
    case 'ITEM':
      return { kind: 'PICK_ITEM', barcode, source: Barcodes.asString(view.barcode) };
    case 'BAG':
      return bagStep(
        barcode,
        view.storeId,
        isLooseAllowed(view.allowedLoosePicking, view.packingType),
        view.allowedLoosePicking,
      );
    case undefined:
      return { kind: 'MUST_GO_LOOSE' };
    default: {
      const unknownType: never = type;
      return unknownType;
    }
  }
}
