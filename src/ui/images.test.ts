/*
 * Compares the picture table with a literal list of file names, then opens the files themselves to
 * check their format from the raw bytes. PNG files are read at fixed header offsets, while GIF
 * files are walked block by block to count frames. The last part checks the key frames and colours
 * of the call animation's data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Animations } from './animations';
import { Images, isPictureKey } from './images';

const root = join(import.meta.dirname, '..', '..');

/**
 * Keys may share a file, as IconScan and IconScanActive do. `as const` keeps the key names as
 * literal types for the lookups below.
 */
const expectedFiles = {
  NoOrder: 'no-order.png',
  OrderAvailable: 'order-available.png',
  DefaultProductImage: 'default-product-image.png',
  SuccessIcon: 'icn_check.png',
  ErrorIcon: 'icn_x.png',
  WarningIcon: 'icn_warning.png',
  IconCheckCircle: 'icn_check_c.png',
  IconOrdenCircle: 'icn_orden_c.png',
  IconBreak: 'icn_break.png',
  IconArrowNext: 'icon_next.png',
  IconCancel: 'icon_x_white.png',
  IconSubstitute: 'icn_sustituto.png',
  IconBar: 'icn_barra.png',
  IconHall: 'icn_zona_2.png',
  IconCartBar: 'icn_cart_bar.png',
  IconUser: 'icn_user.png',
  IconCall: 'icn_call_small.png',
  IconSustCall: 'icn_sust_call.png',
  IconSustCart: 'icn_sust_cart.png',
  IconSustUser: 'icn_sust_user.png',
  IconCallBlue: 'icn_call_medium.png',
  IconUnpickActive: 'icn_unpick_v2_active.png',
  IconUnpickInactive: 'icn_unpick_v2_inactive.png',
  IconLogout: 'icn_logout.png',
  IconBagActive: 'icn_bulto_active.png',
  IconBag: 'icn_bulto.png',
  IconScan: 'scan_bulto.png',
  IconScanActive: 'scan_bulto.png',
  IconItemNumber: 'icn_item.png',
  ImgDownload: 'gif.cargando.gif',
  ImgSearch: 'gif.buscando.gif',
  IconBack: 'icn_back.png',
  IconMinus: 'icon-minus-white.png',
  IconPlus: 'icon-plus-white.png',
  IconCamera: 'icn_camera.png',
  IconClose: 'icn_close_window.png',
  IconSoundOn: 'icn_sound_on.png',
  IconSoundOff: 'icn_sound_off.png',
  ImageZonaPickup: 'icon_zona_pickup.png',
} as const;

function fileOf(source: unknown): string {
  // Relies on the `{ uri }` form in which the web pictures are given.
  const { uri } = source as { uri: string };
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function read(file: string): Buffer {
  return readFileSync(join(root, 'assets', 'images', file));
}

/** Counts the frames of a GIF and finds its loop extension, walking its blocks. */
function gifFrames(data: Buffer): { frames: number; loops: boolean; width: number } {
  const width = data.readUInt16LE(6);
  // The 6 bytes of signature and the 7 of the screen descriptor come first.
  let at = 13;
  // The top bit says that a global colour table follows, and the low three bits n give its size:
  // 2^(n+1) colours of 3 bytes, so n = 7 skips 768 bytes.
  if (data[10]! & 0x80) at += 3 * 2 ** ((data[10]! & 7) + 1);
  let frames = 0;
  let loops = false;
  const skipSubBlocks = (): void => {
    // Each sub-block starts with its length, and a length of 0 ends the chain.
    while (data[at] !== 0) at += data[at]! + 1;
    at += 1;
  };
  // 0x3b is the trailer that ends a GIF.
  while (data[at] !== 0x3b) {
    if (data[at] === 0x21) {
      // Label 0xff marks an application extension; a length byte follows it, then the 11
      // characters of the name, at offsets 3 to 13.
      if (data[at + 1] === 0xff && data.toString('ascii', at + 3, at + 14) === 'NETSCAPE2.0')
        loops = true;
      // Steps over the introducer and the label, leaving the position on the first length byte
      // that `skipSubBlocks` expects.
      at += 2;
      skipSubBlocks();
    } else if (data[at] === 0x2c) {
      frames += 1;
      const packed = data[at + 9]!;
      // The image descriptor takes 10 bytes with its marker, and its last byte tells whether the
      // frame has a colour table of its own.
      at += 10;
      if (packed & 0x80) at += 3 * 2 ** ((packed & 7) + 1);
      at += 1; // LZW minimum code size
      skipSubBlocks();
    } else {
      // Stops at an unknown byte, since every later position would be wrong.
      throw new Error(`unexpected block ${data[at]} at ${at}`);
    }
  }
  return { frames, loops, width };
}

describe('Images', () => {
  it('has the 38 keys of the pictures and the sound icons, each picture backed by its file', () => {
    // Both sides are sorted, so the order of the table does not matter but a missing or surplus
    // key does.
    expect(Object.keys(Images).sort()).toEqual(Object.keys(expectedFiles).sort());
    for (const [key, file] of Object.entries(expectedFiles)) {
      expect(isPictureKey(key)).toBe(true);
      expect(fileOf(Images[key as keyof typeof expectedFiles])).toBe(file);
    }
    expect(isPictureKey('GifCallJSON')).toBe(false);
    // An inherited property name must not pass for a picture.
    expect(isPictureKey('toString')).toBe(false);
  });

  it.each(Object.values(expectedFiles).filter((file) => file.endsWith('.png')))(
    '%s is a drawn PNG with transparency',
    (file) => {
      const data = read(file);
      // The first byte of the PNG signature is not text, so the letters are read from offset 1.
      expect(data.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(data.readUInt32BE(16)).toBeGreaterThanOrEqual(96); // width
      expect(data[25]).toBe(6); // RGBA
      expect(data.length).toBeGreaterThan(400); // not a blank square
    },
  );

  it.each(['gif.cargando.gif', 'gif.buscando.gif'])('%s is an animated, looping GIF', (file) => {
    const gif = gifFrames(read(file));
    expect(gif.frames).toBeGreaterThan(5);
    expect(gif.loops).toBe(true);
    expect(gif.width).toBeGreaterThanOrEqual(96);
  });
});

describe('call animation', () => {
  const data = Animations.Call;
  // Taken by position: the handset comes first because earlier layers are drawn over later ones.
  const [handset, disc] = data.layers;

  it('is a two-second loop at 60 frames a second on a 112 square', () => {
    // Frames 0 to 120 at 60 a second make the two seconds.
    expect([data.w, data.h, data.fr, data.ip, data.op]).toEqual([112, 112, 60, 0, 120]);
    expect(data.layers.map((layer) => layer.nm)).toEqual(['handset', 'disc']);
  });

  it('shakes the handset sideways and swells it, then stands still from frame 52', () => {
    const shake = handset!.ks.p.k as { t: number; s: number[] }[];
    // `t` is the frame and `s[0]` the horizontal position; the last value equals the first, so the
    // loop closes without a jump.
    expect(shake.map(({ t, s }) => [t, s[0]])).toEqual([
      [0, 57.875],
      [12, 58.296],
      [14, 50.375],
      [18, 66.878],
      [22, 49.376],
      [27, 67.247],
      [32, 50.695],
      [36, 66.562],
      [40, 50.768],
      [44, 62.962],
      [48, 55.201],
      [52, 57.875],
    ]);
    // The vertical position stays at 57, which makes the shake purely sideways.
    expect(shake.every(({ s }) => s[1] === 57)).toBe(true);
    const swell = handset!.ks.s.k as { t: number; s: number[] }[];
    expect(swell.map(({ t, s }) => [t, s[0]])).toEqual([
      [0, 100],
      [12, 111.458],
      [52, 100],
    ]);
  });

  it('draws a primary-blue disc behind, swelling once', () => {
    const swell = disc!.ks.s.k as { t: number; s: number[] }[];
    expect(swell.map(({ t, s }) => [t, s[0]])).toEqual([
      [0, 100],
      [6, 110.417],
      [52, 100],
    ]);
    const shapes = disc!.shapes[0]!.it;
    // Channels run from 0 to 1: 0.443 × 255 is about 113 and 0.808 × 255 about 206, which is
    // #0071ce.
    expect(shapes.find((item) => item.ty === 'fl')?.c?.k).toEqual([0, 0.443, 0.808, 1]);
    // A corner radius of 20 exceeds half of the 32 side, so the rectangle is drawn as a disc.
    expect(shapes.find((item) => item.ty === 'rc')).toMatchObject({
      s: { k: [32, 32] },
      r: { k: 20 },
    });
  });
});
