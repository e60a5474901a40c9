/*
 * Gives the web map components the same export names as the Android module, so a screen imports
 * one path and the bundler picks the implementation by platform.
 */
import type { MapComponents } from './Map.types';
import { Camera as WebCamera } from './map/Camera';
import { Images as WebImages } from './map/Images';
import { CircleLayer as WebCircleLayer, SymbolLayer as WebSymbolLayer } from './map/layers';
import { MapView as WebMapView } from './map/MapView';
import { PointAnnotation as WebPointAnnotation } from './map/PointAnnotation';
import { ShapeSource as WebShapeSource } from './map/ShapeSource';

/** Web: MapLibre GL behind components with the Mapbox SDK's props. */
export const MapView = WebMapView satisfies MapComponents['MapView'];
/**
 * `satisfies` checks the props at compile time without widening the component's own type; a prop
 * added to the seam must therefore be handled on both platforms to work on both.
 */
export const Camera = WebCamera satisfies MapComponents['Camera'];
export const ShapeSource = WebShapeSource satisfies MapComponents['ShapeSource'];
export const CircleLayer = WebCircleLayer satisfies MapComponents['CircleLayer'];
export const SymbolLayer = WebSymbolLayer satisfies MapComponents['SymbolLayer'];
export const Images = WebImages satisfies MapComponents['Images'];
export const PointAnnotation = WebPointAnnotation satisfies MapComponents['PointAnnotation'];
/** MapLibre needs no access token. */
export const setAccessToken: MapComponents['setAccessToken'] = () => {};
