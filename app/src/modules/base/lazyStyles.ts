/**
 * The stylesheets of the code that loads later (the map's), which the web build keeps out of the
 * page's head, where they would hold back its first paint: scripts/build-web.ts moves their links
 * into this template, whose content the browser does not fetch.
 */
export const LAZY_STYLES_ID = 'lazy-styles';

let applied: Promise<void> | undefined;

/** Puts the stylesheets into the page and waits for them; at once where there are none (Android). */
export function applyLazyStyles(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const template = document.getElementById(LAZY_STYLES_ID) as HTMLTemplateElement | null;
  applied ??= Promise.all(
    Array.from(template?.content.children ?? [])
      .filter((node): node is HTMLLinkElement => node instanceof HTMLLinkElement)
      .map(
        (kept) =>
          new Promise<void>((resolve, reject) => {
            const link = document.createElement('link');
            link.rel = 'stylesheet';
            link.href = kept.href;
            link.onload = () => resolve();
            link.onerror = () => {
              link.remove();
              reject(new Error(`The stylesheet ${kept.href} did not load`));
            };
            document.head.appendChild(link);
          }),
      ),
  ).then(
    () => undefined,
    (error: unknown) => {
      applied = undefined;
      throw error;
    },
  );
  return applied;
}
