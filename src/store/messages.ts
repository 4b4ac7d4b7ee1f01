/** Texts the picker sees about the app's state kept on the device, and the copies it runs in. */
export const MSG_SAVED_STATE_UNREADABLE =
  'No se pudo recuperar el avance guardado en el equipo. La app comienza desde cero.';
/** Part of it was read (a journal torn at its end, say): what came before is kept. */
export const MSG_SAVED_STATE_PARTLY_READ =
  'No se pudo leer todo el avance guardado en el equipo. Se recuperó lo que se pudo leer: revisa lo que ves en pantalla.';
export const MSG_SAVE_REFUSED =
  'No se pudo guardar el avance en el equipo. Revisa su espacio libre.';
export const MSG_SAVED_STATE_LOST =
  'El navegador borró el avance guardado en el equipo. Se guardó de nuevo lo que ves en pantalla.';
export const MSG_OPEN_ELSEWHERE =
  'La app ya está abierta en otra pestaña o ventana de este equipo.';
export const MSG_OPEN_ELSEWHERE_HINT =
  'Sigue trabajando allí. Si la cierras, esta pantalla continúa sola con el avance guardado.';
