import type { BannerRequest } from './banner';

type ShowBanner = (request: BannerRequest) => void;

/** The banner host on screen, if any: it enters itself here while mounted. */
let current: ShowBanner | undefined;

/** Enters a host's show operation; the returned function takes it out again. */
export function enterBannerHost(show: ShowBanner): () => void {
  current = show;
  return () => {
    if (current === show) current = undefined;
  };
}

/** Shows a banner on the host on screen; without one (nobody signed in) the request is dropped. */
export function showNotif(request: BannerRequest): void {
  current?.(request);
}
