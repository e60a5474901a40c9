export * from './messages';
export * from './codec';
export * from './errors';
export * from './limits';
export * from './venueKinds';
export * from './api';
export * from './push';
