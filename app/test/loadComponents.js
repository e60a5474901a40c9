/* global expect */
// React Native loads its animated components and the native animation driver on the first render of a
// value that the native driver animates. That load takes a second or two on a cold transform cache;
// in a component test it would fall inside the timeout of the first test to show an animation.
// Running one such animation as the file starts keeps every test's time to its own work.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const { createElement } = require('react');
  const { Animated } = require('react-native');
  const { cleanup, render } = require('@testing-library/react-native');
  const opacity = new Animated.Value(1);
  const fading = Animated.timing(opacity, { toValue: 0, duration: 1, useNativeDriver: true });
  fading.start();
  render(createElement(Animated.View, { style: { opacity } }));
  cleanup();
  fading.stop();
}
