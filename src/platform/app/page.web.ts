/** The page the web build is loaded into (index.html). */

/** The element the app is drawn in; made when the page lacks one. */
export function webRootView(id = 'root'): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const made = document.createElement('div');
  made.id = id;
  document.body.appendChild(made);
  return made;
}

/** Adds style rules (the font faces) to the page before anything is drawn with them. */
export function addPageStyles(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Runs a task once the page has drawn its next frame: what the first screen does not need is
 * fetched and started after that screen is on the glass, not before it.
 */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
