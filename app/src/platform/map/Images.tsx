import { useEffect, useRef } from 'react';

import type { ImagesProps, MapPicture } from '../Map.types';
import { useMapHandle } from './mapContext';
import { rasterisePicture } from './rasterisePicture';

const pictureKey = ({ svg, width, height }: MapPicture) => `${width}x${height}:${svg}`;

/** The pictures as map images, drawn at the screen's pixel ratio; only a changed picture is redrawn. */
export function Images({ images }: ImagesProps) {
  const handle = useMapHandle();
  const { map } = handle;
  const onMap = useRef(new Map<string, string>());

  useEffect(() => {
    const pixelRatio = window.devicePixelRatio || 1;
    const drawn = onMap.current;
    for (const name of [...drawn.keys()]) {
      if (images[name]) continue;
      drawn.delete(name);
      if (map.hasImage(name)) map.removeImage(name);
    }
    for (const [name, picture] of Object.entries(images)) {
      const key = pictureKey(picture);
      if (drawn.get(name) === key) continue;
      drawn.set(name, key);
      void rasterisePicture(picture, pixelRatio).then((data) => {
        // A newer picture of the same name, or the map gone meanwhile.
        if (handle.removed || drawn.get(name) !== key) return;
        if (map.hasImage(name)) map.removeImage(name);
        map.addImage(name, data, { pixelRatio });
      });
    }
  }, [handle, map, images]);

  useEffect(
    () => () => {
      if (handle.removed) return;
      for (const name of onMap.current.keys()) if (map.hasImage(name)) map.removeImage(name);
      onMap.current.clear();
    },
    [handle, map],
  );
  return null;
}
