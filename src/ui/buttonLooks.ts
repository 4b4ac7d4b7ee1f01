/*
 * Builds every button style once, when the module loads, and afterwards only looks them up. Theme
 * values are scaled into a few shared base styles, which are combined into sets holding one look
 * per type plus one for disabled. The sets are then filed by appearance and by whether there is an
 * icon. A button picks its look through `styles` and its spinner's colour through
 * `indicatorColor`, both letting disabled override the type.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { colors, constants, fonts } from './theme';
import { readonly, scale, scaleFont } from './utils';

export type ButtonType = 'primary' | 'secondary' | 'danger';
export type ButtonAppearance = 'default' | 'link' | 'roundbox';
/** A look is picked by the type, or by "disabled" whatever the type. */
export type LookKey = ButtonType | 'disabled';

export interface ButtonLook {
  readonly container: ViewStyle;
  readonly iconHolder: ViewStyle;
  readonly title: TextStyle;
}

/**
 * The full `Record` makes the compiler demand an entry in each set when a button type is added.
 */
type LookSet = Readonly<Record<LookKey, ButtonLook>>;

const container: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  marginHorizontal: scale(10),
};
const stacked: ViewStyle = { ...container, flexDirection: 'column' };
// A title under an icon circle that wraps on a narrow phone stays centred under its circle.
const underIcon: TextStyle = { textAlign: 'center' };
/**
 * Filled and outlined pills share this border width, so changing the type alone doesn't change the
 * button's size.
 */
const pill: ViewStyle = {
  ...container,
  borderRadius: scale(constants.borderRadius),
  borderWidth: scale(constants.borderWidth),
  paddingVertical: scale(10),
  // Keeps a title off the rounded ends when the caller gives the button no width of its own.
  paddingHorizontal: scale(15),
};
/**
 * The radius exceeds half of the 40 side, which makes the square holder round; `rounded` later
 * lowers it to 5.
 */
const circle: ViewStyle = {
  width: scale(40),
  height: scale(40),
  borderRadius: scale(50),
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * `Button` renders the icon holder even without an icon; an empty style lets it take no room then.
 */
const plain: ViewStyle = {};
const title: TextStyle = {
  marginRight: scale(5),
  fontFamily: fonts.bold,
  fontSize: scaleFont(constants.fontSize),
};
/**
 * The 4 is taken off before scaling, so the difference scales with the rest of the text.
 */
const smallTitle: TextStyle = { ...title, fontSize: scaleFont(constants.fontSize - 4) };

/**
 * Base styles such as `plain` and `linkContainer` are shared between looks, and each look between
 * buttons, so all parts go through `readonly`.
 */
function look(containerStyle: ViewStyle, iconHolder: ViewStyle, titleStyle: TextStyle): ButtonLook {
  return readonly({
    container: readonly(containerStyle),
    iconHolder: readonly(iconHolder),
    title: readonly(titleStyle),
  });
}

function filledPill(fill: string, border: string): ViewStyle {
  return { ...pill, backgroundColor: fill, borderColor: border };
}

const defaultPlain: LookSet = {
  primary: look(filledPill(colors.primary, colors.primary), plain, {
    ...title,
    color: colors.primaryText,
  }),
  secondary: look(filledPill(colors.transparent, colors.primary), plain, {
    ...title,
    color: colors.primary,
  }),
  danger: look(filledPill(colors.tomato, colors.tomato), plain, {
    ...title,
    color: colors.primaryText,
  }),
  disabled: look(filledPill(colors.disabled, colors.disabled), plain, {
    ...title,
    color: colors.disabledText,
  }),
};

const defaultWithIcon: LookSet = {
  primary: look(
    stacked,
    { ...circle, backgroundColor: colors.primary },
    {
      ...smallTitle,
      ...underIcon,
      color: colors.darkGray,
    },
  ),
  secondary: look(
    stacked,
    { ...circle, backgroundColor: colors.primary },
    {
      ...title,
      ...underIcon,
      color: colors.primary,
    },
  ),
  danger: look(
    stacked,
    { ...circle, backgroundColor: colors.tomato },
    {
      ...smallTitle,
      ...underIcon,
      color: colors.darkGray,
    },
  ),
  disabled: look(
    stacked,
    { ...circle, backgroundColor: colors.disabled },
    {
      ...title,
      ...underIcon,
      color: colors.disabledText,
    },
  ),
};

/**
 * Starts from `container` rather than `pill`, leaving out the rounded border and the side padding.
 */
const linkContainer: ViewStyle = {
  ...container,
  borderWidth: 0,
  paddingVertical: scale(10),
  backgroundColor: colors.transparent,
};

// No screen draws a "danger" link or roundbox; they get the nearest sensible look.
const link: LookSet = {
  primary: look(linkContainer, plain, { ...title, color: colors.blue }),
  secondary: look(linkContainer, plain, { ...title, color: colors.primary }),
  danger: look(linkContainer, plain, { ...title, color: colors.tomato }),
  disabled: look(linkContainer, plain, { ...title, color: colors.disabled }),
};

/**
 * Derives a squarer set without touching the given one: the radius comes after the spread, so 5
 * replaces the base value, while the other part and the title are reused.
 */
function rounded(set: LookSet, part: 'container' | 'iconHolder'): LookSet {
  const entry = (key: LookKey): ButtonLook => {
    const base = set[key];
    return look(
      part === 'container' ? { ...base.container, borderRadius: scale(5) } : base.container,
      part === 'iconHolder' ? { ...base.iconHolder, borderRadius: scale(5) } : base.iconHolder,
      base.title,
    );
  };
  return {
    primary: entry('primary'),
    secondary: entry('secondary'),
    danger: entry('danger'),
    disabled: entry('disabled'),
  };
}

/**
 * Links use one set for both cases, so an icon link stays a row with no circle behind its icon.
 */
const looks = readonly({
  default: { plain: defaultPlain, icon: defaultWithIcon },
  link: { plain: link, icon: link },
  roundbox: {
    plain: rounded(defaultPlain, 'container'),
    icon: rounded(defaultWithIcon, 'iconHolder'),
  },
});

function isAppearance(value: string): value is ButtonAppearance {
  return value === 'default' || value === 'link' || value === 'roundbox';
}

/** The button's look: container, icon holder and title styles. */
export function styles(
  disabled: boolean,
  type: ButtonType = 'secondary',
  appearance: string = 'default',
  withIcon = false,
): ButtonLook {
  const key: LookKey = disabled ? 'disabled' : type;
  // An unknown appearance falls back before indexing: `styles(false, 'danger', 'other', true)`
  // reads `looks.default.icon.danger`, a tomato circle above a small dark grey title.
  const set = looks[isAppearance(appearance) ? appearance : 'default'];
  return (withIcon ? set.icon : set.plain)[key];
}

const spinnerColors: Readonly<Record<LookKey, string>> = readonly({
  primary: colors.primaryText,
  secondary: colors.primary,
  disabled: colors.disabledText,
  danger: colors.tomato,
});

/** Colour of the busy indicator drawn right of the title. */
export function indicatorColor(disabled: boolean, type: ButtonType = 'secondary'): string {
  return spinnerColors[disabled ? 'disabled' : type];
}
