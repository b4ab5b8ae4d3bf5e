/**
 * The types the back end and the pages share: records that cross HTTP, the websocket and the IPC
 * bridge, and the three maps that type them (routes, pushes, IPC channels). Nothing here imports
 * from outside this folder, and nothing here is run.
 */
export type * from './actions.js';
export type * from './alerts.js';
export type * from './automation.js';
export type * from './device-params.js';
export type * from './energy.js';
export type * from './envelopes.js';
export type * from './floor.js';
export type * from './gateway.js';
export type * from './groups-scenes.js';
export type * from './ipc.js';
export type * from './panel-targets.js';
export type * from './plans.js';
export type * from './project.js';
export type * from './pushes.js';
export type * from './quick-control.js';
export type * from './references.js';
export type * from './remote.js';
export type * from './routes.js';
export type * from './sensors.js';
export type * from './setting.js';
export type * from './user.js';
