/**
 * Files of installed packages that the web build serves as they are, copied next to the bundle by
 * scripts/build-web.ts: Metro cannot bundle a module worker, a woff2 font or a WebAssembly module.
 */
export const WEB_VENDOR_FILES = {
  /** MapLibre's worker, an ES module of its own. */
  mapWorker: { from: 'maplibre-gl/dist/maplibre-gl-worker.mjs', path: '/vendor/maplibre-gl-worker.mjs' },
  /** Quicksand Bold (Latin) for the map's text. */
  mapTextFont: {
    from: '@fontsource/quicksand/files/quicksand-latin-700-normal.woff2',
    path: '/vendor/quicksand-latin-700-normal.woff2',
  },
  /** The QR decoder of the browser's barcode polyfill (`barcode-detector` over `zxing-wasm`). */
  zxingReader: { from: 'zxing-wasm/reader/zxing_reader.wasm', path: '/vendor/zxing_reader.wasm' },
} as const;
