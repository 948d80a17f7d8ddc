export * from './position.js';
export * from './tracker.js';
export * from './weather.js';
export * from './session.js';
export * from './updates.js';
export * from './friend.js';
export * from './classes.js';
export * from './functions.js';
