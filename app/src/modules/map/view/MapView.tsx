import { useKeepAwake } from 'expo-keep-awake';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../config';
import {
  Camera,
  MapView,
  PointAnnotation,
  setAccessToken,
  ShapeSource,
  SymbolLayer,
} from '../../../platform/Map';
import type { LayerStyle, RegionPayload } from '../../../platform/Map.types';
import { colors } from '../../../utils/colors';
import { fonts } from '../../../utils/fonts';
import { scale } from '../../../utils/scale';
import { isLoading } from '../../base/isLoading';
import { OngoingChallengeCard } from '../card/OngoingChallengeCard';
import { CounterLayers } from '../layers/CounterLayers';
import { MapImages } from '../layers/MapImages';
import { VenueLayers } from '../layers/VenueLayers';
import { VenuePopup } from '../popup/VenuePopup';
import { mapStyle } from '../style/mapStyle';
import type { LngLat, MapViewProps, VenueFeature } from '../types';
import {
  ARROW_ICON_SIZE,
  arrowRotation,
  canEnterFrom,
  displayCities,
  displayCountries,
  distanceKm,
  INITIAL_ZOOM,
  VENUE_ZOOM,
} from './geo';
import { useVenueLoadThrottle } from './useVenueLoadThrottle';

let accessTokenSet = false;

/** The map service wants its token once per run, before the first map. */
function setAccessTokenOnce(): void {
  if (accessTokenSet) return;
  setAccessToken(config.mapboxKey);
  accessTokenSet = true;
}

const ARROW_STYLE: LayerStyle = {
  iconImage: 'arrow',
  iconSize: ARROW_ICON_SIZE,
  iconRotate: ['get', 'rotate'],
  // The map never rotates, so the map and the screen agree on north.
  iconRotationAlignment: 'map',
  iconAllowOverlap: true,
  iconIgnorePlacement: true,
};

const NO_ARROW: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** One point at the player, turned towards the destination. */
function arrowShape(position: LngLat, destination: Point): FeatureCollection<Point, { rotate: number }> {
  const rotate = arrowRotation(position, destination.coordinates);
  return {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: position }, properties: { rotate } },
    ],
  };
}

/**
 * The game's map: the player, the arrow to the challenge's venue, venues and player counters, with the
 * challenge card, the venue popup and the fake-mode switch over it.
 */
export function GameMapView(props: MapViewProps) {
  const { location, lastSeenLocation, challengeDestination, fakeMode, setFakeMode, setFakeLocation } = props;
  const { savePendingPosition, locationDenied } = props;
  const { hideVenues, venues, enterVenue, cities, countries, mock } = props;
  const [zoom, setZoom] = useState(INITIAL_ZOOM);
  const [selectedVenue, setSelectedVenue] = useState<VenueFeature>();
  const venueLoads = useVenueLoadThrottle(props.getVisibleVenues);
  setAccessTokenOnce();
  useKeepAwake();

  // The overlay waits for a position, unless none may come.
  const waitsForLocation = location === undefined && !locationDenied;
  useEffect(() => isLoading.set('big', waitsForLocation), [waitsForLocation]);
  useEffect(() => () => isLoading.set('big', false), []);

  const shown = location ?? lastSeenLocation;
  const canEnter = useMemo(() => canEnterFrom(location), [location]);
  const remainingDistance =
    shown && challengeDestination ? distanceKm(shown, challengeDestination.coordinates) : undefined;

  const handleSelectVenue = (venue: VenueFeature | undefined) => setSelectedVenue(venue);

  // The game server measures the distance to the venue from the last saved position, which may lag
  // behind a fake position by up to the save's pause.
  const enterFromHere = (venue: VenueFeature) => async () => {
    await savePendingPosition();
    await enterVenue(venue)();
  };

  const handleRegionDidChange = (feature: Feature<Point, RegionPayload>) => {
    const { zoomLevel, visibleBounds } = feature.properties;
    const [[e = 0, n = 0], [w = 0, s = 0]] = visibleBounds;
    if (zoomLevel < VENUE_ZOOM) {
      // A load still waiting for its turn would draw the venues again over the counters.
      venueLoads.cancel();
      hideVenues();
    } else if (location) venueLoads.load({ s, w, n, e });
    const [lng = 0, lat = 0] = feature.geometry.coordinates;
    setZoom(zoomLevel);
    setFakeLocation([lng, lat]);
  };

  return (
    <View style={styles.screen}>
      <MapView
        style={styles.map}
        {...mapStyle()}
        onPress={() => handleSelectVenue(undefined)}
        onRegionDidChange={handleRegionDidChange}
      >
        <Camera {...(shown ? { centerCoordinate: shown, zoomLevel: zoom } : {})} />
        <MapImages />
        <CounterLayers
          cities={cities}
          countries={countries}
          displayCities={displayCities(zoom)}
          displayCountries={displayCountries(zoom)}
        />
        <VenueLayers venues={venues} canEnter={canEnter} selectVenue={handleSelectVenue} />
        <ShapeSource
          id="arrowShapeSource"
          shape={shown && challengeDestination ? arrowShape(shown, challengeDestination) : NO_ARROW}
        >
          <SymbolLayer id="arrowSymbol" style={ARROW_STYLE} />
        </ShapeSource>
        {shown ? (
          <PointAnnotation id="me" coordinate={shown}>
            <View style={styles.me}>
              <View style={styles.meDot} />
            </View>
          </PointAnnotation>
        ) : null}
      </MapView>
      {remainingDistance === undefined ? null : (
        <OngoingChallengeCard remainingDistance={remainingDistance} mock={mock} />
      )}
      <VenuePopup venue={selectedVenue} canEnter={canEnter} enterVenue={enterFromHere} />
      <Pressable style={styles.fakeMode} onPress={() => setFakeMode(!fakeMode)} accessibilityRole="button">
        <Text style={styles.fakeModeText}>{fakeMode ? 'Switch to Real Mode' : 'Switch to Fake mode'}</Text>
      </Pressable>
    </View>
  );
}

const ME_SIZE = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  map: { flex: 1 },
  me: {
    width: ME_SIZE,
    height: ME_SIZE,
    borderRadius: ME_SIZE / 2,
    borderWidth: 3,
    borderColor: colors.pink,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  meDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.pink },
  fakeMode: {
    position: 'absolute',
    top: scale(10),
    left: scale(10),
    // Inside the left 30% that the venue popup leaves free, so it never covers the popup's title.
    maxWidth: '27%',
    paddingVertical: scale(6),
    paddingHorizontal: scale(12),
    borderRadius: scale(16),
    backgroundColor: 'rgba(0, 0, 0, 0.65)',
  },
  fakeModeText: { fontFamily: fonts.bold, fontSize: scale(12), color: colors.white, textAlign: 'center' },
});
