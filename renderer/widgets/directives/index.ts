export { clipboard } from './clipboard';
export { loading1 } from './loading1';
export { isCutOff, showTooltip, TOOLTIP_CLASS } from './show-tooltip';
export { vPress } from './press';
