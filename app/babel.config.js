/** Expo's preset for the app bundle and for jest-expo's transform (which reads this file). */
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
