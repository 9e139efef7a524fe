// The ten colour themes. Colours are 32-bit ARGB numbers; they reach Ionic as CSS variables.

export type Argb = number;

/**
 * Adding a name here is not enough to make it selectable: lookup takes any string and needs its
 * own case, or the new name silently gives the default theme.
 */
export type ThemeName =
  'default' | 'blue' | 'light' | 'dark' | 'tomato' | 'purple' | 'pink' | 'brown' | 'indigo' | 'orange';

export interface BorderSide {
  color: Argb;
  width: number;
}

/**
 * A complete theme, as themeCssVariables reads it. Sizes are plain numbers that get their "px"
 * there, and colours stay ARGB numbers until then.
 */
export interface ThemeData {
  name: ThemeName;
  // Shared by all themes.
  scaffoldBackgroundColor: Argb;
  cardColor: Argb;
  tabBarLabelSize: number;
  tabBarUnselectedLabelSize: number;
  appBarTitleSize: number;
  appBarIconSize: number;
  inputHintColor: Argb;
  inputErrorColor: Argb;
  inputContentPadding: { left: number; right: number; top: number; bottom: number };
  inputBorder: {
    gapPadding: number;
    enabled: BorderSide;
    error: BorderSide;
    focusedError: BorderSide;
    focused: BorderSide;
  };
  // Per theme.
  primaryColor: Argb;
  tabIndicatorColor: Argb;
  tabLabelColor: Argb;
  tabUnselectedLabelColor: Argb;
  /** Absent: the text colour derived from the primary colour. */
  appBarTitleColor?: Argb;
  /**
   * Also the fallback for appBarActionIcon when that has no colour of its own.
   */
  appBarIconColor: Argb;
  /** Colour absent: that of the other top-bar icons; opacity absent: 1. */
  appBarActionIcon: { size: number; color?: Argb; opacity?: number };
  textSelectionColor: Argb;
  accentColor: Argb;
}

const white: Argb = 0xffffffff;
const black: Argb = 0xff000000;
/**
 * Black with the given alpha byte, 0..255: 0x42 gives 0x42000000. Multiplying instead of shifting
 * keeps the number positive; 0xdd << 24 would be negative.
 */
const blackAlpha = (alpha: number): Argb => (alpha * 0x1000000) >>> 0;

/**
 * What a single theme must supply. The shared fields are left out, so a theme that tries to set
 * one of them in its literal does not compile.
 */
type ThemeColours = Pick<
  ThemeData,
  | 'name'
  | 'primaryColor'
  | 'tabIndicatorColor'
  | 'tabLabelColor'
  | 'tabUnselectedLabelColor'
  | 'appBarTitleColor'
  | 'appBarIconColor'
  | 'appBarActionIcon'
  | 'textSelectionColor'
  | 'accentColor'
>;

/**
 * Adds the shared layout to one theme's colours. The focused input border is the only shared part
 * computed from them: it takes the accent colour.
 */
function buildTheme(c: ThemeColours): ThemeData {
  // One object serves three border states, so changing it in place through one of them would
  // change the others too.
  const faint: BorderSide = { color: blackAlpha(0x1f), width: 1 };
  return {
    scaffoldBackgroundColor: 0xffebebeb,
    cardColor: white,
    tabBarLabelSize: 14,
    tabBarUnselectedLabelSize: 14,
    appBarTitleSize: 16,
    appBarIconSize: 18,
    inputHintColor: blackAlpha(0x42),
    inputErrorColor: 0xffff5252,
    inputContentPadding: { left: 16, right: 16, top: 8, bottom: 8 },
    inputBorder: {
      gapPadding: 4,
      enabled: faint,
      error: faint,
      focusedError: faint,
      focused: { color: c.accentColor, width: 1 },
    },
    ...c,
  };
}

/** A theme with white tab labels and white top-bar icons, the common case. */
function onColour(
  name: ThemeName,
  primaryColor: Argb,
  appBarActionIcon: ThemeData['appBarActionIcon'],
  textSelectionColor: Argb,
  accentColor: Argb = primaryColor,
): ThemeData {
  // appBarTitleColor is left out on purpose of the type: themeCssVariables then derives the title
  // from the primary colour. Under orange that gives a black title beside white icons and tab
  // labels.
  return buildTheme({
    name,
    primaryColor,
    tabIndicatorColor: white,
    tabLabelColor: white,
    tabUnselectedLabelColor: white,
    appBarIconColor: white,
    appBarActionIcon,
    textSelectionColor,
    accentColor,
  });
}

/**
 * Holds one ready-made record per theme, built when the instance is created. lookup returns these
 * same objects each time, so a caller may compare themes by identity, as the effect dependencies
 * in MyApp do; treat them as read-only, since all callers share them.
 */
export class ThemeConfig {
  readonly defaultTheme = onColour(
    'default',
    0xff4caf50,
    { size: 12, color: white, opacity: 0.8 },
    0xff69f0ae,
  );
  readonly blueTheme = onColour('blue', 0xff448aff, { size: 12, color: white, opacity: 0.8 }, 0xff448aff);
  /**
   * Built directly because white labels and icons would vanish on its white bars. The accent is
   * green, so it does not follow the primary colour as it does in the onColour themes.
   */
  readonly lightTheme = buildTheme({
    name: 'light',
    primaryColor: white,
    tabIndicatorColor: blackAlpha(0xdd),
    tabLabelColor: blackAlpha(0xdd),
    tabUnselectedLabelColor: blackAlpha(0x8a),
    appBarTitleColor: blackAlpha(0xdd),
    appBarIconColor: blackAlpha(0xdd),
    appBarActionIcon: { size: 12, color: black, opacity: 0.9 },
    textSelectionColor: 0xff4caf50,
    accentColor: 0xff4caf50,
  });
  /**
   * With only a size given, the action icon takes the white of the other top-bar icons and opacity
   * 1. The selection colour is translucent: 0x73 is 115, which cssColor writes as alpha 0.451.
   */
  readonly darkTheme = onColour('dark', 0xff303030, { size: 16 }, blackAlpha(0x73));
  readonly tomatoTheme = onColour('tomato', 0xffef5350, { size: 16 }, 0xffff5252);
  readonly purpleTheme = onColour('purple', 0xffab47bc, { size: 16 }, 0xffe040fb);
  readonly pinkTheme = onColour('pink', 0xfff06292, { size: 16 }, 0xffff4081);
  readonly brownTheme = onColour('brown', 0xff8d6e63, { size: 16 }, 0xff795548);
  readonly indigoTheme = onColour('indigo', 0xff5c6bc0, { size: 16 }, 0xff536dfe);
  readonly orangeTheme = onColour('orange', 0xffffa726, { size: 16, color: white }, 0xffffab40);

  /** Exact, case-sensitive match in this order; anything else (also "default", "", absent) is the default. */
  lookup(name: string | null | undefined): ThemeData {
    switch (name) {
      case 'blue':
        return this.blueTheme;
      case 'brown':
        return this.brownTheme;
      case 'dark':
        return this.darkTheme;
      case 'light':
        return this.lightTheme;
      case 'indigo':
        return this.indigoTheme;
      case 'pink':
        return this.pinkTheme;
      case 'purple':
        return this.purpleTheme;
      case 'tomato':
        return this.tomatoTheme;
      case 'orange':
        return this.orangeTheme;
      // "default" has no case of its own and arrives here with null, undefined and unknown names,
      // so lookup never throws or returns nothing.
      default:
        return this.defaultTheme;
    }
  }
}

/**
 * The instance shared by the application root and the tests.
 */
export const themeConfig = new ThemeConfig();

// Colour helpers.

const channels = (c: Argb) => ({
  a: (c >>> 24) & 0xff,
  r: (c >>> 16) & 0xff,
  g: (c >>> 8) & 0xff,
  b: c & 0xff,
});

/**
 * Turns an ARGB number into CSS text. An opaque colour becomes six hex digits, any other an rgba()
 * with alpha scaled from 0..255 to 0..1.
 */
export function cssColor(c: Argb): string {
  const { a, r, g, b } = channels(c);
  // Padding keeps two digits per channel: without it a channel of 5 would add "5" instead of "05"
  // and shift the digits after it.
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  // toFixed limits alpha to three decimals and Number drops trailing zeros: 51 / 255 gives
  // "0.200", then 0.2.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Bare decimal channels for the "-rgb" variables, which a style can place inside rgba() with its
 * own alpha. The colour's alpha is dropped.
 */
const rgbList = (c: Argb) => {
  const { r, g, b } = channels(c);
  return `${r}, ${g}, ${b}`;
};

/** Mixes an opaque colour towards `to` by `amount` (0..1). */
function mix(c: Argb, to: Argb, amount: number): Argb {
  const x = channels(c);
  const y = channels(to);
  // Linear step per channel, rounded. Purple's red, 171, mixed 0.12 towards black is 150.48, so
  // 150. An amount within 0..1 keeps the result in 0..255; outside it a channel could spill into
  // its neighbour's bits.
  const m = (p: number, q: number) => Math.round(p + (q - p) * amount);
  // The bitwise operators yield a signed 32-bit number, negative here because the top bit is set;
  // >>> 0 turns it back into the unsigned form used for the other colours.
  return ((0xff << 24) | (m(x.r, y.r) << 16) | (m(x.g, y.g) << 8) | m(x.b, y.b)) >>> 0;
}

/** The text colour on a colour: dark text on light colours, white on dark ones (relative luminance). */
export function contrastColor(c: Argb): Argb {
  // Undoes the sRGB gamma, since luminance weights apply to linear light; the darkest values
  // follow the straight part of the curve.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const { r, g, b } = channels(c);
  const luminance = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  // True for a luminance above about 0.337. The green 0xff4caf50 has about 0.328 and gets white;
  // the orange 0xffffa726 has about 0.49 and gets black. Alpha plays no part.
  return (luminance + 0.05) ** 2 > 0.15 ? black : white;
}

/** The CSS variables that carry a theme into Ionic and our own styles. */
export function themeCssVariables(t: ThemeData): Record<string, string> {
  const onPrimary = contrastColor(t.primaryColor);
  // Only the light theme sets its own title colour; the others get the contrast colour.
  const title = t.appBarTitleColor ?? onPrimary;
  const action = t.appBarActionIcon;
  const pad = t.inputContentPadding;
  return {
    '--ion-color-primary': cssColor(t.primaryColor),
    '--ion-color-primary-rgb': rgbList(t.primaryColor),
    '--ion-color-primary-contrast': cssColor(onPrimary),
    '--ion-color-primary-contrast-rgb': rgbList(onPrimary),
    '--ion-color-primary-shade': cssColor(mix(t.primaryColor, black, 0.12)),
    '--ion-color-primary-tint': cssColor(mix(t.primaryColor, white, 0.1)),
    '--ion-background-color': cssColor(t.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgbList(t.scaffoldBackgroundColor),
    '--ion-card-background': cssColor(t.cardColor),
    '--ion-toolbar-background': cssColor(t.primaryColor),
    '--ion-toolbar-color': cssColor(title),
    '--velmora-title-size': `${t.appBarTitleSize}px`,
    '--velmora-toolbar-icon-color': cssColor(t.appBarIconColor),
    '--velmora-toolbar-icon-size': `${t.appBarIconSize}px`,
    '--velmora-action-icon-color': cssColor(action.color ?? t.appBarIconColor),
    '--velmora-action-icon-size': `${action.size}px`,
    '--velmora-action-icon-opacity': String(action.opacity ?? 1),
    '--velmora-tab-indicator': cssColor(t.tabIndicatorColor),
    '--velmora-tab-label': cssColor(t.tabLabelColor),
    '--velmora-tab-label-unselected': cssColor(t.tabUnselectedLabelColor),
    '--velmora-tab-label-size': `${t.tabBarLabelSize}px`,
    '--velmora-tab-label-unselected-size': `${t.tabBarUnselectedLabelSize}px`,
    '--velmora-selection': cssColor(t.textSelectionColor),
    '--velmora-accent': cssColor(t.accentColor),
    '--velmora-input-hint': cssColor(t.inputHintColor),
    '--velmora-input-error': cssColor(t.inputErrorColor),
    '--velmora-input-padding': `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
    '--velmora-input-border': cssColor(t.inputBorder.enabled.color),
    '--velmora-input-border-error': cssColor(t.inputBorder.error.color),
    '--velmora-input-border-focused': cssColor(t.inputBorder.focused.color),
    '--velmora-input-border-width': `${t.inputBorder.enabled.width}px`,
    '--velmora-input-gap': `${t.inputBorder.gapPadding}px`,
  };
}

export function applyTheme(t: ThemeData, el: HTMLElement = document.documentElement): void {
  // The set of variables is the same for every theme, so applying one overwrites all values of the
  // theme before it and nothing needs clearing first.
  for (const [k, v] of Object.entries(themeCssVariables(t))) el.style.setProperty(k, v);
}
