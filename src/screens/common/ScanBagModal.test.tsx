/*
 * Renders the bag panel around a fake camera and checks which controls each packing rule offers,
 * and which owner callback each control reaches. `showPanel` supplies the camera through context
 * and returns it with fresh mocks, so a test can push reads in at one end and inspect the calls at
 * the other. The small lookups below it return null or undefined for something absent, which lets
 * the tests assert absence as well as presence.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AllowedPacking } from '../../domain';
import { createFakeCameraView } from '../../platform/camera/camera.memory';
import { CameraViewContext } from '../../platform/camera/CameraViewContext';
import type { CameraRead } from '../../platform/camera/types';
import { ScanBagModal, type ScanBagModalProps } from './ScanBagModal';

// Queries search the whole document, so a panel left mounted would give the next test two matches
// for one button.
afterEach(cleanup);

function showPanel(props: Partial<ScanBagModalProps> = {}) {
  const camera = createFakeCameraView();
  const handlers = {
    dismiss: vi.fn(),
    onLooseSelected: vi.fn(),
    onScanBarcode: vi.fn<(read: CameraRead) => void>(),
  };
  // `props` is spread last and overrides the defaults; a handler passed there would replace the
  // mock that is returned.
  render(
    <CameraViewContext.Provider value={camera.View}>
      <ScanBagModal allowedPacking="BOTH" allowedLoosePicking {...handlers} {...props} />
    </CameraViewContext.Provider>,
  );
  return { camera, ...handlers };
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * A missing button also yields false here, so the table test looks for null before asking whether
 * it is disabled.
 */
const isDisabled = (element: HTMLElement | null) =>
  element?.getAttribute('aria-disabled') === 'true';
/** Opacity of the scan picture (the only picture outside the buttons). */
const scanPictureOpacity = () => {
  const img = [...document.querySelectorAll('img')].find((i) => i.src.includes('scan_bulto'));
  const holder = img?.parentElement as HTMLElement | undefined;
  // Undefined means that the picture is not drawn, which differs from drawn at full opacity, '1'.
  return holder === undefined ? undefined : getComputedStyle(holder).opacity;
};

describe('ScanBagModal', () => {
  it.each([
    {
      allowedPacking: 'LOOSE_ONLY',
      allowedLoosePicking: true,
      instruction: 'Solo puedes elegir suelto',
      cameraButton: false,
      typedCode: false,
      loose: 'enabled',
      opacity: '0.3',
    },
    {
      allowedPacking: 'BAG_ONLY',
      allowedLoosePicking: true,
      instruction: 'Escanea Bulto',
      cameraButton: true,
      typedCode: true,
      loose: 'disabled',
      opacity: '1',
    },
    {
      allowedPacking: 'BOTH',
      allowedLoosePicking: true,
      instruction: 'Escanea Bulto',
      cameraButton: true,
      typedCode: true,
      loose: 'enabled',
      opacity: '1',
    },
    {
      allowedPacking: 'BOTH',
      allowedLoosePicking: false,
      instruction: 'Escanea Bulto',
      cameraButton: true,
      typedCode: true,
      loose: 'absent',
      opacity: '1',
    },
  ] satisfies {
    /**
     * `satisfies` checks each row while keeping its literals, so 'BOTH' is not widened to a plain
     * string that the prop would refuse.
     */
    allowedPacking: AllowedPacking;
    allowedLoosePicking: boolean;
    instruction: string;
    cameraButton: boolean;
    typedCode: boolean;
    /**
     * BAG_ONLY keeps the button but disables it; `allowedLoosePicking` false removes it, even when
     * the packing is BOTH.
     */
    loose: 'enabled' | 'disabled' | 'absent';
    /**
     * A string, because computed styles are strings: the 0.3 given to the picture is read back as
     * '0.3'.
     */
    opacity: string;
  }[])(
    '$allowedPacking, loose bag offered $allowedLoosePicking: "$instruction", loose button $loose',
    ({
      allowedPacking,
      allowedLoosePicking,
      instruction,
      cameraButton,
      typedCode,
      loose,
      opacity,
    }) => {
      showPanel({ allowedPacking, allowedLoosePicking });
      expect(screen.getByRole('heading', { name: 'Bulto' })).toBeTruthy();
      expect(screen.getByText(instruction)).toBeTruthy();
      expect(button('Escanear con cámara') !== null).toBe(cameraButton);
      expect(button('Ingresar código') !== null).toBe(typedCode);
      const looseButton = button('Producto suelto');
      const state =
        looseButton === null ? 'absent' : isDisabled(looseButton) ? 'disabled' : 'enabled';
      expect(state).toBe(loose);
      expect(scanPictureOpacity()).toBe(opacity);
    },
  );

  it('opens the camera in place of the picture, hands every read on, and closes it on request', () => {
    const { camera, onScanBarcode } = showPanel();
    expect(camera.running()).toBe(0);
    fireEvent.click(button('Escanear con cámara')!);
    // The preview is mounted only while the panel's camera state is on, so the count goes 0, 1
    // and, after closing, 0 again.
    expect(camera.running()).toBe(1);
    expect(button('Escanear con cámara')).toBeNull();
    expect(scanPictureOpacity()).toBeUndefined();

    const bag = { data: '100120000000018', type: 'CODE_128' };
    // The same bag is read twice on purpose: the panel drops no duplicates, so the owner gets two
    // calls and must deal with repeats itself. `act` lets React settle, as these reads do not come
    // through `fireEvent`.
    act(() => camera.read(bag));
    act(() => camera.read(bag));
    expect(onScanBarcode.mock.calls).toEqual([[bag], [bag]]);
    // A read does not close the camera: its own close control does, leaving the panel open.
    expect(camera.running()).toBe(1);
    fireEvent.click(button('Cerrar cámara')!);
    expect(camera.running()).toBe(0);
    expect(button('Escanear con cámara')).not.toBeNull();
    expect(scanPictureOpacity()).toBe('1');
    // Still the two reads from before: closing the camera reports nothing to the owner.
    expect(onScanBarcode.mock.calls).toHaveLength(2);
  });

  it('calls the owner for the back button and the loose choice, and nothing else', () => {
    const { dismiss, onLooseSelected, onScanBarcode } = showPanel();
    fireEvent.click(button('Producto suelto')!);
    expect(onLooseSelected).toHaveBeenCalledTimes(1);
    // Choosing loose does not close the panel; that is left to the owner, so "Volver" can still be
    // pressed next.
    expect(dismiss).not.toHaveBeenCalled();
    fireEvent.click(button('Volver')!);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onLooseSelected).toHaveBeenCalledTimes(1);
    expect(onScanBarcode).not.toHaveBeenCalled();
  });

  it('does not take the loose choice while only bags are allowed', () => {
    const { onLooseSelected } = showPanel({ allowedPacking: 'BAG_ONLY' });
    // The button is still in the tree, so the click is dispatched and it is the disabled state
    // that has to stop it.
    fireEvent.click(button('Producto suelto')!);
    expect(onLooseSelected).not.toHaveBeenCalled();
  });

  it('hands a typed bag code to the owner as a read', () => {
    const { onScanBarcode } = showPanel();
    fireEvent.click(button('Ingresar código')!);
    // One click for each of the 13 digits. String names match exactly, so '1' finds only the key
    // labelled 1.
    for (const key of '1001000000169') fireEvent.click(button(key)!);
    fireEvent.click(button('↵')!);
    // A single call shows that nothing is reported while digits are being entered, only on '↵'.
    // The type 'TYPED' is how the owner can tell this from a camera read such as 'CODE_128'.
    expect(onScanBarcode.mock.calls).toEqual([[{ data: '1001000000169', type: 'TYPED' }]]);
  });
});
