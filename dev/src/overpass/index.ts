export { overpassRoute, OVERPASS_PATH, type OverpassServiceOptions } from './route';
export {
  readOverpassBehaviour,
  NORMAL_BEHAVIOUR,
  type OverpassBehaviour,
  type OverpassFailure,
} from './behaviour';
export { loadDemoData, type DemoData } from './demoData';
export { DEFAULT_LIMITS, type QueryLimits } from './evaluate';
