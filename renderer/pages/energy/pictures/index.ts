/**
 * Pictures of the energy and sensor detail pages, drawn for them as SVG.
 */
import nextOff from './period-next-off.svg';
import next from './period-next.svg';
import previousOff from './period-previous-off.svg';
import previous from './period-previous.svg';

/** The period arrows, 24 x 24: each in its available and its unavailable look. */
export const periodArrows = {
  previous: { available: previous, unavailable: previousOff },
  next: { available: next, unavailable: nextOff },
} as const;
