/** The longest text, in UTF-16 code units (a character outside the BMP counts two). */
export const MAX_TEXT_NUM = 500;
