/** Texts the picker sees about the copy of the app's state kept on the device. */
export const MSG_SAVED_STATE_UNREADABLE =
  'No se pudo recuperar el avance guardado en el equipo. La app comienza desde cero.';
export const MSG_SAVE_REFUSED =
  'No se pudo guardar el avance en el equipo. Revisa su espacio libre.';
export const MSG_SAVED_STATE_LOST =
  'El navegador borró el avance guardado en el equipo. Se guardó de nuevo lo que ves en pantalla.';
