/**
 * Renders the app's pictures: every `*.svg` beside this file becomes a PNG with a transparent
 * background in `assets/images/`, and the two animations become looping GIFs.
 * Run with `npx tsx assets/images/source/render.ts` (needs `chromium` on the PATH).
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { loadingFrame, searchingFrame } from './frames';
import { encodeGif } from './gif';

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..');
/**
 * File names without `.svg`; these are rendered at 600 pixels a side, the others at 192.
 */
const largePictures = new Set([
  'no-order',
  'order-available',
  'default-product-image',
  'icon_zona_pickup',
]);

type Rgb = readonly [number, number, number];

/** Popularity palette over 5-bit channels; good enough for flat drawings on white. */
function quantize(frames: readonly Uint8ClampedArray[]): { palette: Rgb[]; indexed: Uint8Array[] } {
  // Counted over all frames together, since the GIF carries a single colour table for the whole
  // animation.
  const counts = new Map<number, number>();
  // Packs the top five bits of red, green and blue into 15 bits and ignores alpha: #0071ce gives
  // 0, 14 and 25, so key 473.
  const key = (d: Uint8ClampedArray, i: number): number =>
    ((d[i]! >> 3) << 10) | ((d[i + 1]! >> 3) << 5) | (d[i + 2]! >> 3);
  for (const d of frames)
    for (let i = 0; i < d.length; i += 4) counts.set(key(d, i), (counts.get(key(d, i)) ?? 0) + 1);
  const chosen = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => k);
  // Turns each key back into 8-bit channels, with `| 4` picking the middle of the 8-value step: 14
  // becomes 116 and 25 becomes 204. White therefore comes out as 252, not 255.
  const palette: Rgb[] = chosen.map((k) => [
    ((k >> 10) << 3) | 4,
    (((k >> 5) & 31) << 3) | 4,
    ((k & 31) << 3) | 4,
  ]);
  // Remembers the answer per key, so the palette is searched once for each distinct colour and not
  // for each pixel.
  const nearest = new Map<number, number>();
  const lookup = (k: number): number => {
    const known = nearest.get(k);
    if (known !== undefined) return known;
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach(([r, g, b], index) => {
      const dr = r - (((k >> 10) << 3) | 4);
      const dg = g - ((((k >> 5) & 31) << 3) | 4);
      const db = b - (((k & 31) << 3) | 4);
      const distance = dr * dr + dg * dg + db * db;
      // A chosen colour finds itself at distance 0. On a tie the strict comparison keeps the lower
      // index, which is the more frequent colour.
      if (distance < bestDistance) [best, bestDistance] = [index, distance];
    });
    nearest.set(k, best);
    return best;
  };
  const indexed = frames.map((d) => {
    const out = new Uint8Array(d.length / 4);
    for (let i = 0; i < out.length; i += 1) out[i] = lookup(key(d, i * 4));
    return out;
  });
  return { palette, indexed };
}

async function main(): Promise<void> {
  // `which` exits with an error when there is no `chromium`, and `execFileSync` then throws before
  // anything is launched or written.
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage();
    for (const file of readdirSync(here).filter((name) => name.endsWith('.svg'))) {
      const name = file.replace(/\.svg$/, '');
      const side = largePictures.has(name) ? 600 : 192;
      // Matches only whole-number `width` and `height` in double quotes, side by side in that
      // order. An SVG written otherwise keeps its own size, and the PNG follows it, because the
      // screenshot is of the element.
      const svg = readFileSync(join(here, file), 'utf8').replace(
        /width="\d+" height="\d+"/,
        `width="${side}" height="${side}"`,
      );
      await page.setViewportSize({ width: side, height: side });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      // `omitBackground` drops the browser's default white page, which would otherwise fill the
      // transparent parts.
      await page.locator('svg').screenshot({ path: join(target, `${name}.png`), omitBackground: true });
    }

    // Delays are in hundredths of a second: 12 frames of 8 loop in 0.96 s, 30 frames of 5 in 1.5
    // s.
    const animations = [
      { file: 'gif.cargando.gif', draw: loadingFrame, count: 12, delay: 8 },
      { file: 'gif.buscando.gif', draw: searchingFrame, count: 30, delay: 5 },
    ];
    for (const { file, draw, count, delay } of animations) {
      const frames: Uint8ClampedArray[] = [];
      for (let frame = 0; frame < count; frame += 1) {
        // This function runs inside the page and can't see this module's variables, so the SVG
        // text goes in as an argument. The pixels come back as a plain array, which survives the
        // transfer, and are made a typed array again outside.
        const pixels = await page.evaluate(async (svgText: string) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 160;
          canvas.height = 160;
          const context = canvas.getContext('2d')!;
          // White goes under the drawing first, making every pixel opaque, as `quantize` reads no
          // alpha.
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, 160, 160);
          context.drawImage(image, 0, 0);
          return Array.from(context.getImageData(0, 0, 160, 160).data);
        }, draw(frame, count));
        frames.push(Uint8ClampedArray.from(pixels));
      }
      const { palette, indexed } = quantize(frames);
      const gif = encodeGif(
        160,
        160,
        palette,
        indexed.map((indices) => ({ indices, delay })),
      );
      writeFileSync(join(target, file), gif);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
