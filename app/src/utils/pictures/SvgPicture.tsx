import { SvgXml } from 'react-native-svg';

import type { MapPicture } from '../../platform/Map.types';

interface SvgPictureProps {
  picture: MapPicture;
  /** The longer side; the other keeps the picture's proportions. */
  size?: number;
  /** One side, the other keeping the proportions, or both. Without any size, the picture's own. */
  width?: number;
  height?: number;
  accessibilityLabel?: string;
}

function box({ picture, size, width, height }: SvgPictureProps): { width: number; height: number } {
  const ratio = picture.height / picture.width;
  if (size !== undefined) {
    const factor = size / Math.max(picture.width, picture.height);
    return { width: picture.width * factor, height: picture.height * factor };
  }
  if (width !== undefined) return { width, height: height ?? width * ratio };
  if (height !== undefined) return { width: height / ratio, height };
  return picture;
}

/** Draws one of the map pictures in the UI. */
export function SvgPicture(props: SvgPictureProps) {
  const { width, height } = box(props);
  return (
    <SvgXml
      xml={props.picture.svg}
      width={width}
      height={height}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
