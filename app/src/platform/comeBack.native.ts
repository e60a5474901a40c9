import { AppState } from 'react-native';

import type { OnComeBack } from './comeBack.types';

/** Android: the app returning to the foreground. */
export const onComeBack = ((listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}) satisfies OnComeBack;
