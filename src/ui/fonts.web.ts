import latoBlack from '@fontsource/lato/files/lato-latin-900-normal.woff2';
import latoBold from '@fontsource/lato/files/lato-latin-700-normal.woff2';
import latoRegular from '@fontsource/lato/files/lato-latin-400-normal.woff2';
import { fonts } from './theme';

/**
 * The brand family's three faces (Lato, open-licensed) registered under the theme's family names.
 * Each face answers every weight, so a bold style never makes the browser fake a heavier face.
 * The web entry puts this text in a style element before the first screen is drawn.
 */
export const fontFaceCss = [
  [fonts.regular, latoRegular],
  [fonts.bold, latoBold],
  [fonts.black, latoBlack],
]
  .map(
    ([family, url]) =>
      `@font-face { font-family: "${family}"; src: url("${url}") format("woff2"); ` +
      'font-style: normal; font-weight: 100 900; font-display: swap; }',
  )
  .join('\n');
