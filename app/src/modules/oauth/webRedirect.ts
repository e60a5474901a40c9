/** The path of the web page the sign-in popups come back to. */
export const WEB_REDIRECT_PATH = '/oauthredirect';

/** The redirect address of every provider on a web page: its own origin's redirect page. */
export function webRedirectUrl(origin: string): string {
  return `${origin}${WEB_REDIRECT_PATH}`;
}
