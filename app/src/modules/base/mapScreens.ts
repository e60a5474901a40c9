/**
 * The screens that draw the map, in one module so that the web build makes them one chunk: two
 * chunks that share modules would have those moved into the chunk that the page loads at start.
 */
export { MapScreen } from '../map/MapScreen';
export { OngoingChallengeMapTestPage } from './dev/OngoingChallengeMapTestPage';
