/*
 * Connects a `BannerMachine` to the screen. The machine gets the animated position and the content
 * setter, and the component draws whatever these two hold. While mounted, the host has the
 * machine's `show` entered in the banner slot. The body stays mounted when hidden, merely moved
 * above the top edge.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { BannerBodyComponent, BannerBodyProps, BannerContent } from './banner';
import { BannerMachine, NO_BANNER } from './bannerMachine';
import { enterBannerHost } from './bannerSlot';

interface BannerHostProps {
  closeInterval?: number;
  openCloseDuration?: number;
  /** Height of the banner area. */
  height?: number;
  /** Added to the hidden position, above the top edge. */
  topOffset?: number;
  backgroundColour?: string;
  /**
   * Gets the content's fields along with `iconApp` and `close`; the plain body is used when none
   * is given.
   */
  notificationBodyComponent?: BannerBodyComponent;
  iconApp?: ReactNode;
}

/** The title over the message, and nothing else. */
function PlainBannerBody({ title, message }: BannerBodyProps) {
  return (
    <View style={styles.plain}>
      <Text style={styles.plainTitle}>{title}</Text>
      <Text>{message}</Text>
    </View>
  );
}

/** Shows one banner at a time, sliding down over the top of the screen; `showNotif` reaches it. */
export function BannerHost({
  closeInterval = 4000,
  openCloseDuration = 200,
  height = 80,
  topOffset = 0,
  backgroundColour = 'white',
  notificationBodyComponent: Body = PlainBannerBody,
  iconApp,
}: BannerHostProps) {
  const [position] = useState(() => new Animated.Value(0));
  const [content, setContent] = useState<BannerContent>(NO_BANNER);
  // Created once, so a re-render doesn't lose the banner being shown; later timing props reach it
  // through `setTiming` below.
  const [machine] = useState(
    () => new BannerMachine(position, setContent, { closeInterval, openCloseDuration }),
  );

  useEffect(() => {
    machine.setTiming({ closeInterval, openCloseDuration });
  }, [machine, closeInterval, openCloseDuration]);

  // The machine stays the same, so this runs on mount and cleans up on unmount. The slot is left
  // before the machine is disposed, so that it doesn't hold on to a disposed machine's `show`.
  useEffect(() => {
    const leave = enterBannerHost(machine.show);
    return () => {
      leave();
      machine.dispose();
    };
  }, [machine]);

  // Position 0 is hidden and 1 is open. With height 80 and no offset the area moves from -80 to 0,
  // and is at -40 halfway; a `topOffset` of 20 would hide it at -60.
  const translateY = position.interpolate({ inputRange: [0, 1], outputRange: [-height + topOffset, 0] });
  return (
    <Animated.View
      style={[styles.area, { height, backgroundColor: backgroundColour, transform: [{ translateY }] }]}
      testID="banner-area"
    >
      <Body {...content} iconApp={iconApp} close={machine.close} />
    </Animated.View>
  );
}

/**
 * The absolute position lays the area over the screen without pushing other content down.
 */
const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0 },
  plain: { flex: 1, justifyContent: 'center', padding: 10 },
  plainTitle: { fontWeight: 'bold' },
});
