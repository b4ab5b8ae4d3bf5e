/**
 * Pictures of the energy, sensor detail, sensors and log pages, drawn for them as SVG.
 */
import followOff from './log-follow-off.svg';
import followOn from './log-follow-on.svg';
import pause from './log-pause.svg';
import resume from './log-resume.svg';
import nextOff from './period-next-off.svg';
import next from './period-next.svg';
import previousOff from './period-previous-off.svg';
import previous from './period-previous.svg';
import sensorTestRunning from './sensor-test-running.svg';
import sensorTest from './sensor-test.svg';

/** The period arrows, 24 x 24: each in its available and its unavailable look. */
export const periodArrows = {
  previous: { available: previous, unavailable: previousOff },
  next: { available: next, unavailable: nextOff },
} as const;

/** The log window's controls, 24 x 24: pause while lines flow, resume while paused; follow on and off. */
export const logControls = { pause, resume, followOn, followOff } as const;

/** The Test button of an occupancy sensor, 16 x 16: still, and spinning while its test runs. */
export const sensorTestIcons = { still: sensorTest, running: sensorTestRunning } as const;
