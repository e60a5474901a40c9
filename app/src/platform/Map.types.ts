import type { FilterSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Feature, FeatureCollection, Point, Position } from 'geojson';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The map seam: on Android the Mapbox SDK's components, on the web MapLibre behind components of ours
 * with the same props. Only the props the game uses are part of it. Tilting, rotating, the compass and
 * the map's own user-location dot are always off.
 *
 * Layers are drawn in the order they are first mounted, later ones above; keep a layer mounted (with an
 * empty source) rather than mounting it later, or it lands above everything mounted before it.
 */

/** What a region change reports: the new centre as the geometry. */
export interface RegionPayload {
  zoomLevel: number;
  /** [north-east, south-west], each [longitude, latitude]. */
  visibleBounds: [Position, Position];
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  /** The style: an address, or a style document as JSON text. One of the two. */
  styleURL?: string;
  styleJSON?: string;
  /** A tap on the map that hits no mark of a source with its own `onPress`. */
  onPress?: () => void;
  /** Each time the visible region has finished changing (also once the map first shows). */
  onRegionDidChange?: (feature: Feature<Point, RegionPayload>) => void;
  children?: ReactNode;
}

/** Where the map looks. A change moves the map at once; the same values again leave it where it is. */
export interface CameraProps {
  centerCoordinate?: Position;
  zoomLevel?: number;
}

export interface ShapeSourcePressEvent {
  /** The tapped features, as the map hands them back (geometry and properties). */
  features: Feature[];
}

export interface ShapeSourceProps {
  id: string;
  shape: FeatureCollection | Feature;
  onPress?: (event: ShapeSourcePressEvent) => void;
  children?: ReactNode;
}

/**
 * A layer's look in the Mapbox SDK's form: camelCase properties (`circleRadius`, `iconImage`,
 * `textField`…), layout and paint together, values constant or style expressions.
 */
export type LayerStyle = Record<string, unknown>;

export interface LayerProps {
  id: string;
  style: LayerStyle;
  filter?: FilterSpecification;
}

/** A picture for symbol layers, drawn from SVG at the device's pixel ratio. Sizes in density-independent pixels. */
export interface MapPicture {
  svg: string;
  width: number;
  height: number;
}

export interface ImagesProps {
  /** Pictures by the image name that layers give as `iconImage`. */
  images: Record<string, MapPicture>;
}

/** A view pinned on the map at a position, centred on it. */
export interface PointAnnotationProps {
  id: string;
  coordinate: Position;
  children: ReactElement;
}

export interface MapComponents {
  MapView: ComponentType<MapViewProps>;
  Camera: ComponentType<CameraProps>;
  ShapeSource: ComponentType<ShapeSourceProps>;
  CircleLayer: ComponentType<LayerProps>;
  SymbolLayer: ComponentType<LayerProps>;
  Images: ComponentType<ImagesProps>;
  PointAnnotation: ComponentType<PointAnnotationProps>;
  /** Sets the map service's access token; called once per run, before the first map. */
  setAccessToken(token: string): void;
}
