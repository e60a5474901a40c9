import { getVersion, setWorkerUrl } from 'maplibre-gl';

import { WEB_VENDOR_FILES } from '../../../webVendorFiles';

let set = false;

/**
 * Points MapLibre at its worker as the web build serves it: the bundle is not where MapLibre would look.
 * The version in the query keeps a browser from using a worker cached from another release.
 */
export function pointAtServedWorker(): void {
  if (set) return;
  const url = new URL(WEB_VENDOR_FILES.mapWorker.path, window.location.href);
  url.searchParams.set('v', getVersion());
  setWorkerUrl(url.href);
  set = true;
}
