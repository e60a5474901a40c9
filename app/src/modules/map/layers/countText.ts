import type { ExpressionSpecification, FilterSpecification } from '@maplibre/maplibre-gl-style-spec';

import type { LayerStyle } from '../../../platform/Map.types';
import { colors } from '../../../utils/colors';
import { MAP_TEXT_FONT } from '../style/offlineStyle';

export const PLAYER_COUNT: ExpressionSpecification = ['get', 'playerCount'];
export const WITH_PLAYERS: FilterSpecification = ['>', PLAYER_COUNT, 0];

/** The marks' player count, written in white; both MapLibre and the Mapbox SDK take the expression form. */
export function countText(size: number): LayerStyle {
  return {
    textField: ['to-string', PLAYER_COUNT],
    textColor: colors.white,
    textSize: size,
    textFont: [MAP_TEXT_FONT],
  };
}
