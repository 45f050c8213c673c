/**
 * The brand colour as a value, for what cannot read a custom property of tokens.css: canvas
 * drawing, and options handed to a library as values. It is the colour of --lc-primary.
 */
export const PRIMARY = '#1D6BD6'
