// App-wide constants: the patterns of the amplifier's replies, the text styles,
// the colours of the theme and the locales the app declares as supported.
// Styles are plain objects so that logic code and tests can use them without a
// view library; a view spreads them into its style.

// Replies from the amplifier. Each is tried on one received line; `^` is the
// start of that line and `.` stops at a line break left inside it.

/** "#" source number "S>" name. */
export const sourceNameCodePattern = /^#(\d+)S>(.+)/;
/** "#>" and the 22-digit state code of one zone; further digits are ignored. */
export const stateCodePattern = /^#>(\d{22})/;
/** "#" unit and zone digits "Z>", "M" or "S" and a digit, then the zone name. */
export const zoneNameCodePattern = /^#(\d+)Z>[MS]\d(.+)/;
/** "#>00PT0" and the party flag digit. */
export const partyModePattern = /^#>00PT0(\d)/;

export interface TextStyle {
  readonly color: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly letterSpacing: number;
}

function whiteHeavy(fontSize: number): TextStyle {
  return Object.freeze({ color: '#FFFFFF', fontWeight: 900, letterSpacing: 2, fontSize });
}

export const textStyle12 = whiteHeavy(12);
export const textStyle18 = whiteHeavy(18);
export const textStyle20 = whiteHeavy(20);
export const textStyle26 = whiteHeavy(26);

/** The font of the whole app, the public Zen Kaku Gothic Antique. */
export const appFontFamily = 'ZenKakuGothicAntique';

// Colours are ARGB numbers (0xAARRGGBB) as the design gives them; colorToCss
// turns one into a CSS colour.

/** The primary colour, also the background of the colour scheme. */
export const primaryColor = 0xff313131;

/** The dark card colour of dialogs and of the party screen's areas. */
export const cardColor = 0xff1e1e1e;

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface ColorSwatch {
  /** the colour the swatch stands for */
  readonly value: number;
  readonly shades: Readonly<Record<SwatchShade, number>>;
}

/** The primary grey at rising opacity, from about a tenth at 50 to opaque at 900. */
export const styleColor: ColorSwatch = Object.freeze({
  value: primaryColor,
  shades: Object.freeze({
    50: 0x19313131,
    100: 0x33313131,
    200: 0x4c313131,
    300: 0x66313131,
    400: 0x7f313131,
    500: 0x99313131,
    600: 0xb2313131,
    700: 0xcc313131,
    800: 0xe5313131,
    900: 0xff313131,
  }),
});

/** The locales the app declares to the platform: English alone. */
export const supportedLocales: readonly { readonly languageCode: string }[] = Object.freeze([{ languageCode: 'en' }]);

export function alphaOf(argb: number): number {
  return Math.floor(argb / 0x1000000) % 0x100;
}

/** "#rrggbb" for an opaque colour, "rgba(r, g, b, a)" otherwise. */
export function colorToCss(argb: number): string {
  const alpha = alphaOf(argb);
  const red = Math.floor(argb / 0x10000) % 0x100;
  const green = Math.floor(argb / 0x100) % 0x100;
  const blue = argb % 0x100;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 0xff).toFixed(3))})`;
}
