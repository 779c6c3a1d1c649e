/** The colours several screens share. */
export const TEAL = '#26A69A';
export const RED = '#E53935';
export const DARK_GREY = '#424242';
