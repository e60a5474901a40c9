/**
 * The browser step of a sign-in: opens the provider's page and yields the address with which the
 * browser comes back to the app. Only one step waits at a time: a new one abandons the earlier, whose
 * result then never arrives.
 */
export type Dance = (url: string) => Promise<string>;

/** The redirect a browser step ends with; an empty one, or one that says it failed, is a failure. */
export function checkedRedirect(url: string): string {
  if (url === '' || url.includes('fail')) throw new Error(url);
  return url;
}
