import { SvgXml } from 'react-native-svg';

import type { MapPicture } from '../../platform/Map.types';

interface SvgPictureProps {
  picture: MapPicture;
  /** The larger side; the other follows the picture's proportions. */
  size?: number;
  width?: number;
  height?: number;
  accessibilityLabel?: string;
}

/** Draws one of the map pictures in the UI. */
export function SvgPicture({ picture, size, width, height, accessibilityLabel }: SvgPictureProps) {
  return (
    <SvgXml
      xml={picture.svg}
      width={width ?? size ?? picture.width}
      height={height ?? size ?? picture.height}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
