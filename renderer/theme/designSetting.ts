/*
 * Holds the theme's fixed colours and sizes in one shared instance, from which the UI kit's
 * overrides are built. The colour texts differ in spacing and notation, so readers that need one
 * text form pass them through the colour helpers, as `border` does here.
 */
import { normal } from './colorOps';

/**
 * Feeds the theme, its text and box groups, the border and the palette, so one edit changes them
 * together.
 */
const SECONDARY = 'rgb(52,199,170)';

/** The tool's one fixed colour set; the back end holds the same values for its title-bar overlay. */
export class DesignSetting {
  readonly isDarkTheme = true;
  readonly primaryColor = 'rgb(40,153,131)';
  readonly theme = {
    white: 'rgba(255,255,255,1)',
    black: 'rgba(0,0,0,1)',
    color1: 'rgba(0, 12, 21, 1)',
    color2: 'rgba(0, 8, 17, 1)',
    color3: 'rgba(0, 21, 31, 1)',
    color4: 'rgba(0, 24, 34, 1)',
    color5: 'rgba(14,58,76,1)',
    color6: 'rgba(184,229,229,1)',
    color7: SECONDARY,
    color8: 'rgba(255,77,79,1)',
    color9: 'rgba(208,117,42,1)',
    text: {
      color1: 'rgba(205, 255, 255, 1)',
      color2: 'rgba(118, 124, 130, 1)',
      color3: 'rgba(255,204,205, 1)',
      color4: 'rgba(255, 255, 255, 1)',
      color7: SECONDARY,
    },
    box: {
      color1: 'rgba(19, 186, 194, 1)',
      color2: 'rgba(99, 153, 50, 1)',
      color3: SECONDARY,
    },
  };
  readonly headerHeight = 48;
  readonly border = `border: 1px solid ${normal(SECONDARY)};`;

  /** A fresh record on each read. */
  get primaryColorGroup(): Record<string, string> {
    // A caller may alter its copy, but should keep the record in a variable if it reads several
    // steps.
    return {
      50: 'rgb(245,249,255)',
      100: 'rgb(183,255,235)',
      200: 'rgb(149,244,220)',
      300: 'rgb(113,216,192)',
      400: 'rgb(84,188,165)',
      500: 'rgb(51,161,139)',
      p: '#289983',
      700: 'rgb(0,107,90)',
      800: 'rgb(0,94,78)',
      900: 'rgb(0,81,67)',
      950: 'rgb(0,68,56)',
      secondary: SECONDARY,
    };
  }
}

export const designSetting = new DesignSetting();
