import { checkedRedirect, type Dance } from './dance.types';

interface Subscription {
  remove(): void;
}

/** What a browser step needs of the phone: open a page, hear redirects and foreground changes. */
export interface LinkingPlatform {
  openURL(url: string): Promise<unknown>;
  onUrl(listener: (url: string) => void): Subscription;
  onAppStateChange(listener: (state: string) => void): Subscription;
}

/** How long a redirect may take to arrive after the app is back in the foreground. */
const REDIRECT_GRACE_MS = 100;

/**
 * The browser step on a phone: the system browser, then the redirect the system hands to the app. The
 * app coming back to the foreground without a redirect within a short delay counts as cancelled by
 * the player. One step at a time for the whole app.
 */
export function createLinkingDance(platform: LinkingPlatform): Dance {
  let endPending: (() => void) | undefined;

  return (url) =>
    new Promise<string>((resolve, reject) => {
      endPending?.();
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const subscriptions: Subscription[] = [];
      const end = () => {
        ended = true;
        clearTimeout(timer);
        for (const subscription of subscriptions) subscription.remove();
        if (endPending === end) endPending = undefined;
      };
      endPending = end;

      platform.openURL(url).then(
        () => {
          if (ended) return;
          subscriptions.push(
            platform.onUrl((redirect) => {
              end();
              try {
                resolve(checkedRedirect(redirect));
              } catch (error) {
                reject(error as Error);
              }
            }),
            platform.onAppStateChange((state) => {
              // Each change has its timer; only the last one can still be cancelled by the step's end.
              timer = setTimeout(() => {
                if (ended || state !== 'active') return;
                end();
                reject(new Error('cancelled'));
              }, REDIRECT_GRACE_MS);
            }),
          );
        },
        (error: unknown) => {
          if (ended) return;
          end();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
}
