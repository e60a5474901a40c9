/** Android: the Mapbox SDK draws text from glyphs of the style, never from a font file. */
export function textFontFile(): string | undefined {
  return undefined;
}
