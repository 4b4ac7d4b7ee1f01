/*
 * Drives the scan window from its two inputs, the camera and the keypad, and checks what reaches
 * `onScanBarcode` and `close`. Most cases put a fake camera view in the context, which lets a test
 * push reads by hand and count the previews that are running. The refused, missing and busy cases
 * render without that provider and make `getUserMedia` reject, so the message comes by way of the
 * browser camera.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeCameraView } from '../platform/camera/camera.memory';
import { CameraViewContext } from '../platform/camera/CameraViewContext';
import type { CameraRead } from '../platform/camera/types';
import { ScanCamera } from './ScanCamera';

// A tree left mounted would let the next test's `screen` queries find two titles or two "Cancelar"
// buttons.
afterEach(cleanup);

const TITLE = /Escanea el código de barras/;

/**
 * `rerender` wraps the new node in the same provider with the same view, so React updates the
 * mounted tree instead of replacing it, and one fake counts the previews across both renders.
 */
function renderWithCamera(ui: ReactNode, camera = createFakeCameraView()) {
  const wrap = (node: ReactNode) => (
    <CameraViewContext.Provider value={camera.View}>{node}</CameraViewContext.Provider>
  );
  const view = render(wrap(ui));
  return { camera, rerender: (next: ReactNode) => view.rerender(wrap(next)), view };
}

describe('ScanCamera', () => {
  // The running count goes 0, 1, 0: the card that holds the camera is mounted only while `visible`
  // is true.
  it('shows no window and runs no camera while not visible, and stops it when hidden', () => {
    const close = vi.fn();
    const { camera, rerender } = renderWithCamera(
      <ScanCamera visible={false} onScanBarcode={vi.fn()} close={close} />,
    );
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(camera.running()).toBe(0);

    rerender(<ScanCamera visible onScanBarcode={vi.fn()} close={close} />);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(camera.running()).toBe(1);
    expect(camera.props()?.captureAudio).toBe(false);

    rerender(<ScanCamera visible={false} onScanBarcode={vi.fn()} close={close} />);
    expect(camera.running()).toBe(0);
  });

  // Unlike the scanner bridge, which would cut 'BOLSA-12 A' down to '12', the camera path keeps
  // the whole text, and the product read twice arrives twice.
  it('passes every read on unchanged, letters and repeats included', () => {
    const reads: CameraRead[] = [];
    const { camera } = renderWithCamera(
      <ScanCamera visible onScanBarcode={(read) => reads.push(read)} close={vi.fn()} />,
    );
    const bag = { data: 'BOLSA-12 A', type: 'CODE_128' };
    const product = { data: '7802800716104', type: 'EAN_13' };
    act(() => {
      camera.read(bag);
      camera.read(product);
      camera.read(product);
    });
    expect(reads).toEqual([bag, product, product]);
  });

  it('closes from "Cancelar" without passing any read, and ignores the back key', () => {
    const close = vi.fn();
    const onScanBarcode = vi.fn();
    renderWithCamera(<ScanCamera visible onScanBarcode={onScanBarcode} close={close} />);
    // An event fired on `window` never passes through `document`, so both targets are tried to
    // reach a listener on either.
    fireEvent.keyUp(document, { key: 'Escape' });
    fireEvent.keyUp(window, { key: 'Escape' });
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText(TITLE)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onScanBarcode).not.toHaveBeenCalled();
  });
});

describe('camera frame with the browser camera', () => {
  // Undefined when `navigator` has no `mediaDevices` property of its own; deleting the stub is
  // then what restores the first state.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it.each([
    {
      name: 'refused',
      error: new DOMException('Permission denied', 'NotAllowedError'),
      message: /No tenemos permiso para usar la cámara/,
    },
    {
      name: 'missing',
      error: new DOMException('Requested device not found', 'NotFoundError'),
      message: /No encontramos una cámara/,
    },
    {
      name: 'in use',
      error: new DOMException('Could not start video source', 'NotReadableError'),
      message: /La cámara está siendo usada por otra aplicación/,
    },
  ])(
    'says so in Spanish when the camera is $name, and "Cancelar" still closes',
    async ({ error, message }) => {
      // The stub must be in place before the render that mounts the camera, and `configurable`
      // lets `afterEach` redefine or delete it.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: { getUserMedia: () => Promise.reject(error) },
      });
      const close = vi.fn();
      render(<ScanCamera visible onScanBarcode={vi.fn()} close={close} />);
      // The rejection settles only after the render returns, so the notice has to be awaited.
      expect((await screen.findByRole('alert')).textContent).toMatch(message);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  // Opening the keypad unmounts the preview, and the typed code leaves through the same callback
  // as a camera read, told apart by its type 'TYPED'.
  it('hands a typed code on as a read, with the preview off while typing', () => {
    const reads: CameraRead[] = [];
    const { camera } = renderWithCamera(
      <ScanCamera visible onScanBarcode={(read) => reads.push(read)} close={vi.fn()} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ingresar código' }));
    expect(camera.running()).toBe(0);
    for (const key of '10010000001') fireEvent.click(screen.getByRole('button', { name: key }));
    fireEvent.click(screen.getByRole('button', { name: '↵' }));
    expect(reads).toEqual([{ data: '10010000001', type: 'TYPED' }]);
  });
});
