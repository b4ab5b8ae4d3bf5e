/**
 * Pictures of the log window, drawn for it as SVG.
 */
import followOff from './log-follow-off.svg';
import followOn from './log-follow-on.svg';
import pause from './log-pause.svg';
import resume from './log-resume.svg';

/** The log window's controls, 24 x 24: pause while lines flow, resume while paused; follow on and off. */
export const logControls = { pause, resume, followOn, followOff } as const;
