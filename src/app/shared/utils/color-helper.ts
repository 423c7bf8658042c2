/** A 32-bit ARGB colour as CSS. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The alpha byte of an opacity: 255 x o to the nearest whole number, halves upward. */
export const alphaOf = (opacity: number) => Math.floor(255 * opacity + 0.5);

/** The fixed palette, as two parallel sets: neumorphic face, dark shadow, light shadow, title text, page. */
export class ColorHelper {
  static readonly primaryColor = argb(0xff00bbf0);

  static readonly darkNeumBackground = argb(0xff292d32);
  static readonly darkDarkShadow = argb(0x66000000);
  static readonly darkLightShadow = argb(0x1a2196f3);
  static readonly darkTextTitleColor = argb(0xffa6abb2);
  // A shade under the dark face, as the light page lies under its light face, with the same cool tint.
  static readonly darkBackgroundColor = argb(0xff1f2226);

  static readonly lightNeumBackground = argb(0xffefeeee);
  static readonly lightDarkShadow = argb(0x1a000000);
  static readonly lightLightShadow = argb(0xffffffff);
  // The section titles stand on both drawers: a mid grey that reads on the light and the dark page alike.
  static readonly lightTextTitleColor = argb(0xff7a8089);
  static readonly lightBackgroundColor = argb(0xffe3e5ea);
}

/** Fixed greys the screens use in both palettes. */
export const FIXED_TITLE_GREY = argb(0xffa6abb2);
export const FIXED_TEXT_GREY = argb(0xff9b9ea3);

/** The colours that follow the palette, for one value of the dark-mode flag. */
export interface Palette {
  /** The page behind everything, the mini player's bar, the search page's empty view. */
  background: string;
  /** A neumorphic face and its two shadows. */
  neumBackground: string;
  neumLightShadow: string;
  neumDarkShadow: string;
  /** Texts on the page: rows, menu entries, the drawer's items, the mini player. */
  text: string;
  /** A popup menu's surface. */
  menuSurface: string;
  /** The collection page's round play button. */
  playButton: string;
}

const DARK: Palette = {
  background: ColorHelper.darkBackgroundColor,
  neumBackground: ColorHelper.darkNeumBackground,
  neumLightShadow: ColorHelper.darkLightShadow,
  neumDarkShadow: ColorHelper.darkDarkShadow,
  text: ColorHelper.darkTextTitleColor,
  menuSurface: '#000000',
  playButton: ColorHelper.darkBackgroundColor,
};

const LIGHT: Palette = {
  background: ColorHelper.lightBackgroundColor,
  neumBackground: ColorHelper.lightNeumBackground,
  neumLightShadow: ColorHelper.lightLightShadow,
  neumDarkShadow: ColorHelper.lightDarkShadow,
  text: '#000000',
  menuSurface: '#FFFFFF',
  playButton: '#FFFFFF',
};

export const paletteOf = (dark: boolean): Palette => (dark ? DARK : LIGHT);
