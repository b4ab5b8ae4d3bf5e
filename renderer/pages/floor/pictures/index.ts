/** The pictures of the lights page's cards and the sensors page, drawn for these pages. */
import lampLit from './lamp-lit.svg';
import lampUnlit from './lamp-unlit.svg';
import sensorTestRunning from './sensor-test-running.svg';
import sensorTest from './sensor-test.svg';
import switchPicture from './switch.svg';

export const lightPictures = { switch: switchPicture, lit: lampLit, unlit: lampUnlit } as const;

export type LightPictureKind = keyof typeof lightPictures;

/** The Test button of an occupancy sensor, 16 x 16: still, and spinning while its test runs. */
export const sensorTestIcons = { still: sensorTest, running: sensorTestRunning } as const;
