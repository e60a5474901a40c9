import { ReactiveDict } from '../../records/reactive';

/** State shared by every venue screen for the app's whole run. */
export const insideVenueState = new ReactiveDict<boolean, 'challengeFullView'>('insideVenueState');

// A started challenge shows as the full-screen card until the player switches to the list.
insideVenueState.set('challengeFullView', true);
