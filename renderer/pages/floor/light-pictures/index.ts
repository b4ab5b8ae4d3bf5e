/** The pictures of the lights page's cards, drawn for this page. */
import lampLit from './lamp-lit.svg';
import lampUnlit from './lamp-unlit.svg';
import switchPicture from './switch.svg';

export const lightPictures = { switch: switchPicture, lit: lampLit, unlit: lampUnlit } as const;

export type LightPictureKind = keyof typeof lightPictures;
