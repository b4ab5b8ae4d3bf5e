/** The light-action checks, texts and rows shared by the task editors. */
export * from './checks';
export * from './action-state';
export * from './summary';
export { default as LightActionRows } from './LightActionRows.vue';
export { default as ActionSummaryLine } from './ActionSummaryLine.vue';
