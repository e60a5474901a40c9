/*
 * Adapts the Mapbox SDK's components to the props of the shared map seam, so that screens draw
 * their map without knowing the SDK. Most wrappers hand their props straight on; the map view also
 * rebuilds the region event, and the camera keeps its centre array stable between renders. No
 * wrapper keeps map state of its own: position, sources and layers come from the parent's props
 * each time.
 */
import Mapbox, {
  Camera as MapboxCamera,
  CircleLayer as MapboxCircleLayer,
  Image as MapboxImage,
  Images as MapboxImages,
  MapView as MapboxMapView,
  PointAnnotation as MapboxPointAnnotation,
  ShapeSource as MapboxShapeSource,
  SymbolLayer as MapboxSymbolLayer,
} from '@rnmapbox/maps';
import { useMemo, type ComponentProps } from 'react';
import { SvgXml } from 'react-native-svg';

import type { MapComponents } from './Map.types';

/** Android: the Mapbox SDK's own components; our props are a subset of theirs. */
export const MapView = (({ style, styleURL, styleJSON, onPress, onRegionDidChange, children }) => (
  <MapboxMapView
    style={style}
    styleURL={styleURL}
    styleJSON={styleJSON}
    compassEnabled={false}
    pitchEnabled={false}
    rotateEnabled={false}
    scaleBarEnabled={false}
    onPress={() => onPress?.()}
    onRegionDidChange={({ geometry, properties }) => {
      // A corner missing from the bounds becomes an empty position, whose longitude and latitude
      // read as undefined.
      const [northEast = [], southWest = []] = properties.visibleBounds;
      // Built anew instead of forwarded, so that listeners see just the properties the seam
      // declares and cannot come to depend on SDK extras.
      onRegionDidChange?.({
        type: 'Feature',
        geometry,
        properties: { zoomLevel: properties.zoomLevel, visibleBounds: [northEast, southWest] },
      });
    }}
  >
    {children}
  </MapboxMapView>
)) satisfies MapComponents['MapView'];

export const Camera = (({ centerCoordinate, zoomLevel }) => {
  // Taken apart because useMemo compares arrays by identity: a parent that writes [4.9, 52.4]
  // inline makes a new array each render, but the two numbers stay equal and the memoised array is
  // reused. Without a centre both are undefined; a 0 still counts as a coordinate.
  const [lng, lat] = centerCoordinate ?? [];
  // The SDK moves on every new array; the same numbers again must leave the map where it is.
  const center = useMemo(() => (lng !== undefined && lat !== undefined ? [lng, lat] : undefined), [lng, lat]);
  // With no duration, a new centre or zoom is a jump, as the seam's camera promises.
  return <MapboxCamera centerCoordinate={center} zoomLevel={zoomLevel} animationDuration={0} />;
}) satisfies MapComponents['Camera'];

export const ShapeSource = (({ id, shape, onPress, children }) => (
  <MapboxShapeSource id={id} shape={shape} onPress={onPress}>
    {/* The SDK walks its children with React.Children, which takes any node. */}
    {children as ComponentProps<typeof MapboxShapeSource>['children']}
  </MapboxShapeSource>
)) satisfies MapComponents['ShapeSource'];

// The SDK types each style property; ours are checked by the SDK itself at run time.
export const CircleLayer = (({ id, style, filter }) => (
  <MapboxCircleLayer
    id={id}
    style={style as ComponentProps<typeof MapboxCircleLayer>['style']}
    filter={filter as ComponentProps<typeof MapboxCircleLayer>['filter']}
  />
)) satisfies MapComponents['CircleLayer'];

export const SymbolLayer = (({ id, style, filter }) => (
  <MapboxSymbolLayer
    id={id}
    style={style as ComponentProps<typeof MapboxSymbolLayer>['style']}
    filter={filter as ComponentProps<typeof MapboxSymbolLayer>['filter']}
  />
)) satisfies MapComponents['SymbolLayer'];

/**
 * The key of each entry is the name a layer's `iconImage` must match.
 */
export const Images = (({ images }) => (
  <MapboxImages>
    {Object.entries(images).map(([name, { svg, width, height }]) => (
      <MapboxImage key={name} name={name}>
        <SvgXml xml={svg} width={width} height={height} />
      </MapboxImage>
    ))}
  </MapboxImages>
)) satisfies MapComponents['Images'];

export const PointAnnotation = (({ id, coordinate, children }) => (
  <MapboxPointAnnotation id={id} coordinate={coordinate}>
    {children}
  </MapboxPointAnnotation>
)) satisfies MapComponents['PointAnnotation'];

export const setAccessToken: MapComponents['setAccessToken'] = (token) => {
  // The SDK returns a promise but the seam returns nothing, so callers cannot wait for it.
  void Mapbox.setAccessToken(token);
};
