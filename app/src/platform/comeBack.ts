import type { OnComeBack } from './comeBack.types';

/** Web: the browser's `online` event, and the tab becoming visible again. */
export const onComeBack = ((listener) => {
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', visible);
  };
}) satisfies OnComeBack;
