/** Frames of the two animated pictures, as SVG text, on a 160 by 160 canvas. */

const blue = '#0071ce';
const golden = '#fdb61a';
const silver = '#999999';

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">${body}</svg>`;
}

/** Loading: a download arrow inside a ring of dots whose bright end goes round. */
export function loadingFrame(frame: number, count: number): string {
  // Dot 0 sits at the top, because of the quarter turn taken off, and the rest follow clockwise
  // since y grows downwards: with 12 dots, dot 3 has angle 0 and lands at (140, 80).
  const dots = Array.from({ length: count }, (_, i) => {
    const angle = (i / count) * 2 * Math.PI - Math.PI / 2;
    // Steps since the bright end passed this dot. Adding `count` keeps the remainder from going
    // negative: at frame 0 of 12, dot 11 gives (0 - 11 + 12) % 12 = 1.
    const age = (frame - i + count) % count;
    // Fades over three quarters of the ring, then holds at 0.15: of 12 dots, age 3 gives 0.67, and
    // ages 8 to 11 all get the floor.
    const opacity = Math.max(0.15, 1 - age / (count * 0.75));
    const x = 80 + 60 * Math.cos(angle);
    const y = 80 + 60 * Math.sin(angle);
    return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="8" fill="${blue}" fill-opacity="${opacity.toFixed(2)}"/>`;
  }).join('');
  // One whole sine period per loop, so the last frame leads smoothly into the first.
  const drop = Math.sin((frame / count) * 2 * Math.PI) * 4;
  const arrow =
    `<g transform="translate(0 ${drop.toFixed(2)})" fill="none" stroke="${blue}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">` +
    '<path d="M80 48 V92 M62 76 L80 94 L98 76"/></g>' +
    `<path d="M56 108 H104" stroke="${blue}" stroke-width="9" stroke-linecap="round"/>`;
  return svg(dots + arrow);
}

/** Searching: a magnifying glass passing over a shelf of products. */
export function searchingFrame(frame: number, count: number): string {
  const t = (frame / count) * 2 * Math.PI;
  const cx = 80 + 34 * Math.cos(t);
  // Twice the horizontal frequency makes the path a figure of eight.
  const cy = 72 + 14 * Math.sin(2 * t);
  const shelf =
    `<path d="M14 122 H146" stroke="${silver}" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="24" y="78" width="28" height="42" rx="3" fill="${golden}"/>` +
    `<rect x="62" y="64" width="34" height="56" rx="3" fill="${silver}"/>` +
    `<rect x="106" y="86" width="30" height="34" rx="3" fill="${golden}"/>` +
    `<rect x="68" y="74" width="22" height="10" rx="2" fill="#ffffff"/>`;
  const glass =
    `<g transform="translate(${cx.toFixed(2)} ${cy.toFixed(2)})">` +
    `<circle r="24" fill="#ffffff" fill-opacity="0.55" stroke="${blue}" stroke-width="8"/>` +
    `<path d="M17 17 L36 36" stroke="${blue}" stroke-width="11" stroke-linecap="round"/></g>`;
  return svg(shelf + glass);
}
