/*
 * Draws the panel of the venue selected on the map, or nothing when there is none. The users in
 * the venue's properties fill the list, and canEnter, asked on each render with the venue's
 * coordinates, chooses between the door and the padlock in the footer. Pressing the door runs the
 * entry built by enterVenue, and a ref and a state are held together until that entry settles. The
 * ref turns away further taps, while the state draws the spinner, the dimmed door and the offline
 * notice.
 */
import type { Position } from 'geojson';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserDocument } from '../../../records/types';
import { colors } from '../../../utils/colors';
import { fonts } from '../../../utils/fonts';
import { mapPictures } from '../../../utils/pictures/mapPictures';
import { SvgPicture } from '../../../utils/pictures/SvgPicture';
import { scale } from '../../../utils/scale';
import { OfflineNotice } from '../../base/widgets/OfflineNotice';
import type { VenueFeature } from '../types';

export interface VenuePopupProps {
  venue: VenueFeature | undefined;
  /**
   * Takes a GeoJSON position, so longitude comes first and latitude second.
   */
  canEnter(coordinates: Position): boolean;
  /**
   * Works in two steps: the call with a venue gives back a function, and the entry runs when that
   * function is called.
   */
  enterVenue(venue: VenueFeature): () => Promise<void>;
}

const NOBODY_INSIDE = 'There is no player inside this venue at the moment. Be the first one!';
const PICTURE_SIZE = scale(56);

function Player({ item }: { item: UserDocument }) {
  return <Text style={styles.line}>{item.username}</Text>;
}

/** The selected venue's panel over the right of the map: who is inside, and the door when it is in reach. */
export function VenuePopup({ venue, canEnter, enterVenue }: VenuePopupProps) {
  // Drives only what is drawn; the guard against a second entry is the ref below.
  const [entering, setEntering] = useState(false);
  // A second tap can come before the first one's state change is drawn.
  const enteringNow = useRef(false);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, with or without a venue.
  if (!venue) return null;
  const enter = async () => {
    if (enteringNow.current) return;
    enteringNow.current = true;
    setEntering(true);
    try {
      await enterVenue(venue)();
    } finally {
      // In a finally block, so an entry that rejects also frees the door for another try.
      enteringNow.current = false;
      setEntering(false);
    }
  };
  // The default covers a venue whose users are undefined, which then shows the same invitation as
  // an empty list.
  const { name, users = [] } = venue.properties;
  return (
    <View style={styles.panel} testID="venue-popup">
      <Text style={styles.title}>{name}</Text>
      <FlatList
        style={styles.list}
        data={users}
        keyExtractor={(user) => user._id}
        renderItem={Player}
        ListEmptyComponent={<Text style={styles.line}>{NOBODY_INSIDE}</Text>}
      />
      <View style={styles.footer}>
        {canEnter(venue.geometry.coordinates) ? (
          <>
            <Pressable
              style={[styles.door, entering && styles.entering]}
              onPress={() => void enter()}
              accessibilityRole="button"
              accessibilityLabel="Enter the venue"
              aria-busy={entering}
            >
              <SvgPicture picture={mapPictures.door} size={PICTURE_SIZE} />
              {entering ? <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.white} /> : null}
            </Pressable>
            {entering ? <OfflineNotice style={styles.offline} /> : null}
          </>
        ) : (
          <>
            <SvgPicture picture={mapPictures.padlock} size={PICTURE_SIZE} />
            <Text style={styles.closer}>Come closer !</Text>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The panel is pinned to three edges and takes 70% of the width, so part of the map stays visible
 * on the left. The list's flex of 1 takes the height that is left over, which keeps the footer at
 * the bottom however few players there are.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: '70%',
    paddingTop: scale(20),
    paddingHorizontal: scale(16),
    paddingBottom: scale(16),
    backgroundColor: colors.white,
    borderTopLeftRadius: scale(18),
    borderBottomLeftRadius: scale(18),
    elevation: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: -2, height: 0 },
  },
  title: { fontFamily: fonts.bold, fontSize: scale(22), color: colors.pink, marginBottom: scale(12) },
  list: { flex: 1 },
  line: {
    fontFamily: fonts.regular,
    fontSize: scale(16),
    color: '#202124',
    paddingVertical: scale(6),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D0D0D0',
  },
  footer: { alignItems: 'center', gap: scale(6), paddingTop: scale(12) },
  door: { padding: scale(6), borderRadius: scale(16), backgroundColor: colors.pink },
  entering: { opacity: 0.6 },
  offline: { fontFamily: fonts.bold, fontSize: scale(15), color: colors.pink, textAlign: 'center' },
  closer: { fontFamily: fonts.bold, fontSize: scale(18), color: colors.pink },
});
