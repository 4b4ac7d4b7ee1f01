import type { ComponentType } from 'react';
import { createContext, useContext } from 'react';
import { WebCameraView } from './CameraView.web';
import type { CameraViewProps } from './types';

/** Which camera view the widgets draw; tests provide a double. */
export const CameraViewContext = createContext<ComponentType<CameraViewProps>>(WebCameraView);

export function useCameraView(): ComponentType<CameraViewProps> {
  return useContext(CameraViewContext);
}
