import { WEB_VENDOR_FILES } from '../../../../webVendorFiles';

/** Web: the map's text font as the web build serves it, a full address for MapLibre's fetch. */
export function textFontFile(): string | undefined {
  return new URL(WEB_VENDOR_FILES.mapTextFont.path, window.location.href).href;
}
