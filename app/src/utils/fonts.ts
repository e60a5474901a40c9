import { Quicksand_400Regular, Quicksand_700Bold } from '@expo-google-fonts/quicksand';
import { loadAsync } from 'expo-font';

/** Family names the screens use in `fontFamily`. */
export const fonts = {
  regular: 'Quicksand',
  bold: 'Quicksand-Bold',
} as const;

/** Registers the game's fonts under their family names; text drawn before they arrive uses the system font. */
export function loadFonts(): Promise<void> {
  return loadAsync({ [fonts.regular]: Quicksand_400Regular, [fonts.bold]: Quicksand_700Bold });
}
