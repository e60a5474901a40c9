import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { MapComponents } from '../Map.types';

/**
 * The map seam for component tests (`jest.mock('…/platform/Map', () => require('…/fakeMap'))`): each
 * component is a plain view whose props the test reads from the rendered tree, found by its `testID`
 * (the component's `id`, or "map", "camera", "images"). A test taps a source's marks with
 * `fireEvent(getByTestId('venues'), 'press', { features: [...] })` and reports a region change with
 * `fireEvent(getByTestId('map'), 'regionDidChange', feature)`.
 */
function Mark(props: { testID: string; children?: ReactNode; [prop: string]: unknown }) {
  return <View {...props} />;
}

export const MapView: MapComponents['MapView'] = ({ onRegionDidChange, ...props }) => (
  <Mark testID="map" onRegionDidChange={onRegionDidChange} {...props} />
);
export const Camera: MapComponents['Camera'] = (props) => <Mark testID="camera" {...props} />;
export const ShapeSource: MapComponents['ShapeSource'] = (props) => <Mark testID={props.id} {...props} />;
export const CircleLayer: MapComponents['CircleLayer'] = (props) => <Mark testID={props.id} {...props} />;
export const SymbolLayer: MapComponents['SymbolLayer'] = (props) => <Mark testID={props.id} {...props} />;
export const Images: MapComponents['Images'] = (props) => <Mark testID="images" {...props} />;
export const PointAnnotation: MapComponents['PointAnnotation'] = (props) => (
  <Mark testID={props.id} {...props} />
);
export const setAccessToken: MapComponents['setAccessToken'] = () => {};
