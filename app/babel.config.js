/**
 * Jest runs the modules as CommonJS: there `import()` (a chunk of its own in the web build) becomes a
 * `require` behind a promise. This is what `@babel/plugin-transform-dynamic-import` does: it marks the
 * file so that the CommonJS transform rewrites the dynamic imports too.
 */
function dynamicImportsAsRequire() {
  return {
    name: 'dynamic-imports-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

/** Expo's preset for the app bundle and for jest-expo's transform (which reads this file). */
module.exports = function (api) {
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [dynamicImportsAsRequire] : [] };
};
