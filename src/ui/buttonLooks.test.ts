/*
 * Checks the button look table against literal colours and sizes rather than the theme's names, so
 * a changed theme value shows up here as a failure. Each row gives the inputs of `styles` and the
 * fields expected in the three parts of the look; `pick` cuts the real styles down to those fields
 * before they are compared. Fields that a row leaves out are therefore not tested. A second,
 * smaller table does the same for the colour of the busy indicator.
 */
import { describe, expect, it } from 'vitest';
import type { ButtonType } from './buttonLooks';
import { indicatorColor, styles } from './buttonLooks';

/**
 * One case: the first four fields are the inputs, the last three the expected part of each style.
 * `type` and `appearance` must be present even when undefined, so that a row testing the defaults
 * says so openly.
 */
interface LookRow {
  disabled: boolean;
  type: ButtonType | undefined;
  /**
   * A plain string, as in `styles`, so that a row can pass an appearance that does not exist.
   */
  appearance: string | undefined;
  icon: string;
  container: Record<string, unknown>;
  iconHolder: Record<string, unknown>;
  title: Record<string, unknown>;
}

/**
 * The fragments below hold the numbers expected after scaling: `scale(10)` has to come out as 10
 * here. Horizontal padding and margins are not listed, so changing those breaks no row.
 */
const pill = { flexDirection: 'row', borderRadius: 22.5, borderWidth: 1, paddingVertical: 10 };
/**
 * Spread first, then overridden: the radius goes from 22.5 to 5 and the rest of the pill stays.
 * The same order matters wherever a row combines fragments.
 */
const roundbox = { ...pill, borderRadius: 5 };
const stacked = { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' };
const circle = { width: 40, height: 40, borderRadius: 50 };
const square = { ...circle, borderRadius: 5 };
/**
 * The border width is expected to be 0, not merely missing, which sets a link apart from the
 * stacked container.
 */
const link = { flexDirection: 'row', borderWidth: 0, paddingVertical: 10 };
const noFill = { backgroundColor: 'transparent' };
/**
 * Undefined is an assertion here: `pick` copies the named fields even when they are unset, so a
 * holder that gained a fill, a width or a radius would fail the comparison.
 */
const plain = { backgroundColor: undefined, width: undefined, borderRadius: undefined };
const bold = { fontFamily: 'lindar_bold', marginRight: 5 };

/** The look's values of the fields a row names; an unset field reads as undefined. */
function pick(style: object, expected: Record<string, unknown>): Record<string, unknown> {
  // The cast only opens the style to lookup by field name; nothing is converted.
  const values = style as Record<string, unknown>;
  // Walks the expected keys, not those of the style. With `{ color: '#ffffff' }` expected, a title
  // that also has a font and a margin is reduced to its colour, and `toEqual` sees no surplus
  // fields.
  return Object.fromEntries(Object.keys(expected).map((field) => [field, values[field]]));
}

/**
 * Rows are checked by `satisfies`, which keeps their own literal types. Where disabled is true the
 * expected colours are the grey ones whatever the type, and with an icon the title size depends on
 * the look: 12 for primary and danger, 16 for secondary and disabled.
 */
const rows = [
  // "default", no icon: the pill.
  {
    disabled: false,
    type: 'primary',
    appearance: 'default',
    icon: '',
    container: { ...pill, backgroundColor: '#0071ce', borderColor: '#0071ce' },
    iconHolder: plain,
    title: { ...bold, color: '#ffffff', fontSize: 16 },
  },
  {
    disabled: false,
    type: 'secondary',
    appearance: 'default',
    icon: '',
    container: { ...pill, ...noFill, borderColor: '#0071ce' },
    iconHolder: plain,
    title: { ...bold, color: '#0071ce', fontSize: 16 },
  },
  {
    disabled: false,
    type: 'danger',
    appearance: 'default',
    icon: '',
    container: { ...pill, backgroundColor: '#e62b1e', borderColor: '#e62b1e' },
    iconHolder: plain,
    title: { ...bold, color: '#ffffff', fontSize: 16 },
  },
  {
    disabled: true,
    type: 'primary',
    appearance: 'default',
    icon: '',
    container: { ...pill, backgroundColor: '#f7f7f7', borderColor: '#f7f7f7' },
    iconHolder: plain,
    title: { ...bold, color: '#dcdcdc', fontSize: 16 },
  },
  // A disabled danger button is grey, never red.
  {
    disabled: true,
    type: 'danger',
    appearance: 'default',
    icon: '',
    container: { ...pill, backgroundColor: '#f7f7f7', borderColor: '#f7f7f7' },
    iconHolder: plain,
    title: { ...bold, color: '#dcdcdc' },
  },
  // Defaults: "secondary" and "default"; an unknown appearance is "default".
  {
    disabled: false,
    type: undefined,
    appearance: undefined,
    icon: '',
    container: { ...pill, ...noFill, borderColor: '#0071ce' },
    iconHolder: plain,
    title: { color: '#0071ce' },
  },
  {
    disabled: false,
    type: 'primary',
    appearance: 'fancy',
    icon: '',
    container: { ...pill, backgroundColor: '#0071ce' },
    iconHolder: plain,
    title: { color: '#ffffff' },
  },
  // "default" with an icon: the icon circle stacked above the title.
  {
    disabled: false,
    type: 'primary',
    appearance: 'default',
    icon: 'IconCamera',
    container: { ...stacked, borderWidth: undefined, backgroundColor: undefined },
    iconHolder: { ...circle, backgroundColor: '#0071ce' },
    title: { ...bold, color: '#333333', fontSize: 12 },
  },
  {
    disabled: false,
    type: 'secondary',
    appearance: 'default',
    icon: 'IconCamera',
    container: stacked,
    iconHolder: { ...circle, backgroundColor: '#0071ce' },
    title: { color: '#0071ce', fontSize: 16 },
  },
  {
    disabled: false,
    type: 'danger',
    appearance: 'default',
    icon: 'IconBreak',
    container: stacked,
    iconHolder: { ...circle, backgroundColor: '#e62b1e' },
    title: { color: '#333333', fontSize: 12 },
  },
  {
    disabled: true,
    type: 'danger',
    appearance: 'default',
    icon: 'IconBreak',
    container: stacked,
    iconHolder: { ...circle, backgroundColor: '#f7f7f7' },
    title: { color: '#dcdcdc', fontSize: 16 },
  },
  // "link", with or without icon: no border, no fill, no circle behind a picture.
  {
    disabled: false,
    type: 'primary',
    appearance: 'link',
    icon: '',
    container: { ...link, ...noFill },
    iconHolder: plain,
    title: { ...bold, color: '#0071ce' },
  },
  {
    disabled: false,
    type: 'secondary',
    appearance: 'link',
    icon: 'IconLogout',
    container: { ...link, ...noFill },
    iconHolder: plain,
    title: { color: '#0071ce' },
  },
  {
    disabled: true,
    type: 'primary',
    appearance: 'link',
    icon: 'IconBag',
    container: { ...link, ...noFill },
    iconHolder: plain,
    title: { color: '#f7f7f7' },
  },
  // "roundbox": the default looks with corners of 5, on the pill or on the icon holder.
  {
    disabled: false,
    type: 'primary',
    appearance: 'roundbox',
    icon: '',
    container: { ...roundbox, backgroundColor: '#0071ce' },
    iconHolder: plain,
    title: { color: '#ffffff' },
  },
  {
    disabled: true,
    type: 'secondary',
    appearance: 'roundbox',
    icon: '',
    container: { ...roundbox, backgroundColor: '#f7f7f7' },
    iconHolder: plain,
    title: { color: '#dcdcdc' },
  },
  {
    disabled: false,
    type: 'secondary',
    appearance: 'roundbox',
    icon: 'IconPlus',
    container: { ...stacked, borderRadius: undefined },
    iconHolder: { ...square, backgroundColor: '#0071ce' },
    title: { color: '#0071ce' },
  },
] satisfies LookRow[];

// The title pattern is filled in from the fields of each row, so a failure names the combination
// that broke.
describe('button look resolution', () => {
  it.each(rows)(
    '$appearance, icon "$icon", $type, disabled $disabled',
    ({ disabled, type, appearance, icon, container, iconHolder, title }) => {
      // Only the presence of an icon reaches `styles`, so the icon names in the rows do not affect
      // the look. An undefined type or appearance is passed on as such, which makes the parameter
      // defaults apply.
      const look = styles(disabled, type, appearance, icon !== '');
      expect(pick(look.container, container)).toEqual(container);
      expect(pick(look.iconHolder, iconHolder)).toEqual(iconHolder);
      expect(pick(look.title, title)).toEqual(title);
    },
  );

  // The undefined type must give the secondary colour, and both disabled rows the same grey:
  // danger turns from '#e62b1e' to '#dcdcdc' once disabled.
  it.each([
    { disabled: false, type: 'primary', color: '#ffffff' },
    { disabled: false, type: 'secondary', color: '#0071ce' },
    { disabled: false, type: 'danger', color: '#e62b1e' },
    { disabled: true, type: 'danger', color: '#dcdcdc' },
    { disabled: true, type: 'primary', color: '#dcdcdc' },
    { disabled: false, type: undefined, color: '#0071ce' },
  ] satisfies { disabled: boolean; type: ButtonType | undefined; color: string }[])(
    'busy indicator of $type (disabled $disabled) is $color',
    ({ disabled, type, color }) => {
      expect(indicatorColor(disabled, type)).toBe(color);
    },
  );
});
