import { ScreenPlaceholder } from '../widgets/ScreenPlaceholder';

/** The map screen as the shell's tests see it: a named placeholder (the map has tests of its own). */
export function MapScreen() {
  return <ScreenPlaceholder name="Map" />;
}
