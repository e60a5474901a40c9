/** Family names the screens use in `fontFamily` (and the web page's own splash declares). */
export const fonts = {
  regular: 'Quicksand',
  bold: 'Quicksand-Bold',
} as const;
