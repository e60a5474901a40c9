/*
 * Shows a player's photo cropped to a circle, falling back to the default picture when there is no
 * address or the image reports an error.
 */
import { useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';

import { photoAddress, type PhotoOwner } from '../../../records/photoAddress';
import { DefaultUserPicture } from '../../../utils/pictures/DefaultUserPicture';

interface AvatarProps {
  user?: PhotoOwner;
  width?: number;
}

/** The player's photo, or the default picture without one (or while it cannot be loaded), as a circle. */
export function Avatar({ user, width = 34 * PixelRatio.get() }: AvatarProps) {
  const address = user ? photoAddress(user) : undefined;
  // Keeps the address that failed instead of a plain flag, so a changed address is tried without
  // any reset.
  const [failedAddress, setFailedAddress] = useState<string>();
  // Half the width as radius rounds the square into a circle: 40 gives 40 by 40 with radius 20.
  const circle = { width, height: width, borderRadius: width / 2 };
  return (
    <View style={[styles.circle, circle]} testID="avatar">
      {address && address !== failedAddress ? (
        <Image
          source={{ uri: address }}
          style={circle}
          onError={() => setFailedAddress(address)}
          accessibilityIgnoresInvertColors
          testID="avatar-photo"
        />
      ) : (
        <DefaultUserPicture />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignSelf: 'center' },
});
