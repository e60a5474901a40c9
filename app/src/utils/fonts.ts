// One import per weight, so that only the two faces the app uses are bundled.
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import { loadAsync } from 'expo-font';

import { fonts } from './fontNames';

export { fonts } from './fontNames';

/**
 * Registers the game's fonts under their family names; text drawn before they arrive uses the system
 * font. The web page declares and preloads the same files (scripts/webPage.ts), so there this finds
 * them declared already.
 */
export function loadFonts(): Promise<void> {
  return loadAsync({ [fonts.regular]: Quicksand_400Regular, [fonts.bold]: Quicksand_700Bold });
}
