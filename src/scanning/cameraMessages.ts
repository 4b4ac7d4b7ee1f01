import type { CameraFailure } from '../platform/camera/types';

/** What the camera frame says instead of the preview when the camera cannot be used. */
export const cameraFailureMessages: Readonly<Record<CameraFailure, string>> = Object.freeze({
  denied:
    'No tenemos permiso para usar la cámara. Actívalo en los ajustes del navegador e inténtalo de nuevo.',
  missing: 'No encontramos una cámara en este equipo.',
  busy: 'La cámara está siendo usada por otra aplicación. Ciérrala e inténtalo de nuevo.',
  insecure: 'La cámara solo se puede usar cuando la app se abre con una conexión segura (https).',
  failed: 'No se pudo iniciar la cámara. Inténtalo de nuevo.',
});
