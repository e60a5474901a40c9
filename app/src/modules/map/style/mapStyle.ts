import { config } from '../../../config';
import { offlineStyle } from './offlineStyle';
import { textFontFile } from './textFontFile';

/** What the map view hands to `MapView`: the style of `MAP_STYLE_URL`, else the offline one. */
export type MapStyle = { styleURL: string; styleJSON?: never } | { styleJSON: string; styleURL?: never };

let offlineJson: string | undefined;

export function mapStyle(styleUrl: string = config.mapStyleUrl): MapStyle {
  if (styleUrl) return { styleURL: styleUrl };
  // Built once: the countries make it a few hundred kilobytes.
  offlineJson ??= JSON.stringify(offlineStyle(textFontFile()));
  return { styleJSON: offlineJson };
}
