import { checkedRedirect, type Dance } from './dance.types';

/** What the browser step of a web page uses of expo-web-browser. */
export interface AuthPopup {
  openAuthSessionAsync(url: string, redirectUrl: string): Promise<{ type: string; url?: string }>;
  dismissAuthSession(): void;
}

/**
 * The browser step of a web page: a popup, whose page at the redirect address hands its address back
 * to this page and closes. The popup opens before anything is awaited, so that it still counts as
 * opened by the player's press (browsers block other popups). A closed popup counts as cancelled.
 */
export function createPopupDance(popup: AuthPopup, redirectUrl: string): Dance {
  let current = 0;
  return (url) => {
    const step = ++current;
    // An earlier popup would be reused as it is, at its own address: close it, and drop its result.
    popup.dismissAuthSession();
    return popup.openAuthSessionAsync(url, redirectUrl).then((result) => {
      if (step !== current) return new Promise<string>(() => {});
      if (result.type !== 'success' || result.url === undefined) throw new Error('cancelled');
      return checkedRedirect(result.url);
    });
  };
}
