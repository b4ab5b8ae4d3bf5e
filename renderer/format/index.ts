/** Display formatting shared by the pages: device types and captions, levels, dates, colours. */
export * from './device-types';
export * from './device-label';
export * from './levels';
export * from './dates';
export * from './energy';
export * from './row-span';
export * from './download';
export * from './colour';
export { newUuid } from './uuid';
export { daysAgoText } from './days-ago';
