/*
 * Translates the tool's colour set into the theme and override objects that naive-ui takes.
 * `build` reads the shared design setting, brings its colours into one text form, and derives
 * hover, pressed, disabled and scrollbar shades with the colour helpers. The result is made while
 * the module loads and kept, so the function and the constant exported at the end hand out the
 * same object.
 */
import { darkTheme, lightTheme } from 'naive-ui';
import type { GlobalThemeOverrides } from 'naive-ui';
import { designSetting } from './designSetting';
import { alpha, fade, lighten, normal } from './colorOps';
import { UI_FONT_FAMILY } from '@common/cjkFont';

/**
 * The base theme fills in whatever the overrides below leave unset.
 */
export const uiKitTheme = designSetting.isDarkTheme ? darkTheme : lightTheme;

/**
 * Expects readable colour texts: the helpers throw on anything else, and since this runs at load,
 * a bad value would stop the module from importing.
 */
function build(): GlobalThemeOverrides {
  const d = designSetting;
  const th = d.theme;
  // The getter builds a new record per read, so it is read once here.
  const pal = d.primaryColorGroup;
  const primary = normal(d.primaryColor);
  // The `!` only quiets the compiler; if step 400 were removed from the palette, `normal` would
  // throw on undefined.
  const p400 = normal(pal[400]!);
  const text1 = normal(th.text.color1);
  const color5Border = `1px solid ${normal(th.color5)}`;
  const error = normal(th.color8);
  // State shades start from the source colour and not from an already lightened one, so ratios do
  // not add up: the pressed error button is 0.25 lighter than `color8`, not than its hover shade.
  return {
    common: {
      fontFamily: UI_FONT_FAMILY,
      primaryColor: primary,
      primaryColorHover: p400,
      primaryColorPressed: lighten(d.primaryColor, 0.15),
      primaryColorSuppl: p400,
      bodyColor: normal(th.color1),
      cardColor: normal(th.color1),
      textColor1: text1,
      textColor2: text1,
      textColor3: normal(th.text.color2),
      inputColor: normal(th.color2),
      modalColor: normal(th.color2),
      tableHeaderColor: normal(th.color3),
      scrollbarColor: fade(d.primaryColor, 0.35),
      scrollbarColorHover: fade(d.primaryColor, 0.6),
      heightTiny: '24px',
    },
    Button: {
      border: color5Border,
      color: normal(th.color4),
      colorHover: primary,
      colorFocus: primary,
      colorPressed: primary,
      textColor: primary,
      textColorHover: text1,
      textColorFocus: text1,
      textColorPressed: text1,
      textColorPrimary: text1,
      textColorHoverPrimary: text1,
      textColorPressedPrimary: text1,
      textColorFocusPrimary: text1,
      textColorDisabledPrimary: alpha(th.text.color1, 0.6),
      colorError: error,
      colorFocusError: lighten(th.color8, 0.15),
      colorHoverError: lighten(th.color8, 0.15),
      colorPressedError: lighten(th.color8, 0.25),
      colorDisabledError: lighten(th.color8, 0.2),
      textColorError: normal(th.text.color3),
      textColorPressedError: normal(th.text.color3),
      textColorHoverError: alpha(lighten(th.text.color3, 0.5), 0.8),
      textColorFocusError: alpha(lighten(th.text.color3, 0.5), 0.8),
      textColorDisabledError: alpha(th.text.color3, 0.6),
    },
    Card: {
      borderColor: normal(th.color5),
      boxShadow: `0px 0px 0px 1px ${primary}`,
    },
    LoadingBar: { colorLoading: primary },
    Modal: { boxShadow: '0px 0px 0px 1px transparent' },
    Input: { border: color5Border, placeholderColor: primary, iconColor: primary },
    InternalSelection: { border: color5Border },
    Checkbox: {
      checkMarkColor: normal(th.color6),
      colorChecked: alpha(d.primaryColor, 0.1),
      border: `1px solid ${primary}`,
      color: alpha(th.black, 0.6),
    },
    TimePicker: { itemTextColor: normal(th.black), panelColor: normal(th.white), iconColor: primary },
    Menu: {
      itemTextColor: primary,
      itemIconColor: primary,
      itemColorActive: primary,
      itemTextColorActive: text1,
      itemIconColorActive: text1,
      itemTextColorActiveHover: text1,
      itemIconColorActiveHover: text1,
      itemColorActiveHover: p400,
    },
    DataTable: { thPaddingSmall: '5px', tdPaddingSmall: '4px', fontSizeSmall: '12px' },
    Table: { thPaddingSmall: '5px', tdPaddingSmall: '5px', fontSizeSmall: '12px', borderColor: normal(th.color7) },
    Progress: { fillColor: primary, railColor: normal(pal[800]!) },
  };
}

/**
 * Stays undefined until the first call below.
 */
let overrides: GlobalThemeOverrides | undefined;
/** Computed once; the colour set never changes. */
export function getUiKitThemeOverrides(): GlobalThemeOverrides {
  return (overrides ??= build());
}
/**
 * Must stay beneath the `overrides` declaration, because this call reads that variable during
 * loading and would throw if it came earlier.
 */
export const uiKitThemeOverrides: GlobalThemeOverrides = getUiKitThemeOverrides();
