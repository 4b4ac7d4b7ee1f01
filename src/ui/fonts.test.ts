/*
 * Reads the generated style text back to check which font file each family gets.
 */
import { describe, expect, it } from 'vitest';
import { fontFaceCss } from './fonts.web';

describe('font faces', () => {
  it('registers each family name on its own weight of the brand font', () => {
    // Keeps only the file name after the last slash, whatever path the bundler serves it under.
    const faces = [...fontFaceCss.matchAll(/font-family: "([^"]+)"; src: url\("([^"]+)"\)/g)].map(
      ([, family, url]) => [family, url?.slice(url.lastIndexOf('/') + 1)],
    );
    expect(faces).toEqual([
      ['lindar', 'lato-latin-400-normal.woff2'],
      ['lindar_bold', 'lato-latin-700-normal.woff2'],
      ['lindar_black', 'lato-latin-900-normal.woff2'],
    ]);
  });
});
