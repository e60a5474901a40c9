/*
 * Checks both outcomes of `mapStyle`: a given address is passed on, and otherwise the offline
 * style is built and parsed back.
 */
import { mapStyle } from '../mapStyle';
import { MAP_TEXT_FONT } from '../offlineStyle';

describe('mapStyle', () => {
  it('takes the style of MAP_STYLE_URL when it is set', () => {
    expect(mapStyle('https://tiles.example/style.json')).toEqual({
      styleURL: 'https://tiles.example/style.json',
    });
  });

  it('falls back to the offline style, whose countries stay within the world', () => {
    const { styleJSON } = mapStyle('');
    const style = JSON.parse(styleJSON!);
    expect(style.layers.map((layer: { id: string }) => layer.id)).toEqual(['sea', 'land', 'borders']);
    // Android reads glyphs, not font files: no font-faces there.
    expect(style['font-faces']?.[MAP_TEXT_FONT]).toBeUndefined();
    // A bracket directly before a number opens a position, so each match holds a longitude;
    // `slice` strips the bracket and the comma.
    const lngs: number[] = JSON.stringify(style.sources)
      .match(/\[-?\d+(\.\d+)?,/g)!
      .map((pair: string) => Number(pair.slice(1, -1)));
    expect(Math.max(...lngs.map(Math.abs))).toBeLessThanOrEqual(180);
  });
});
