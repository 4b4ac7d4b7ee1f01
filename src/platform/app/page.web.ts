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
