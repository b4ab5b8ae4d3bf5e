/**
 * The sprite of the frame's small symbols, drawn for this application: the window buttons on an
 * 11 by 11 grid and the sort marks on a 24 by 24 grid. Placed into the page once at start-up.
 */
const STROKE = 'fill="none" stroke="currentColor" stroke-width="1.1"';

export const SPRITE_SYMBOLS: Record<string, { viewBox: string; body: string }> = {
  'icon-close': { viewBox: '0 0 11 11', body: `<path ${STROKE} d="M1 1 L10 10 M10 1 L1 10"/>` },
  'icon-mini': {
    viewBox: '0 0 11 11',
    body: '<rect x="1" y="5" width="9" height="1.1" fill="currentColor"/>',
  },
  'icon-mix': { viewBox: '0 0 11 11', body: `<rect ${STROKE} x="1.5" y="1.5" width="8" height="8"/>` },
  'icon-reduction': {
    viewBox: '0 0 11 11',
    body: `<rect ${STROKE} x="1.5" y="3.5" width="6" height="6"/><path ${STROKE} d="M3.5 3.5 V1.5 H9.5 V7.5 H7.5"/>`,
  },
  'icon-sort-up': {
    viewBox: '0 0 24 24',
    body: '<path fill="currentColor" d="M12 5 L18 12 H6 Z"/><path fill="currentColor" opacity="0.25" d="M12 19 L6 12.8 H18 Z"/>',
  },
  'icon-sort-down': {
    viewBox: '0 0 24 24',
    body: '<path fill="currentColor" opacity="0.25" d="M12 5 L18 11.2 H6 Z"/><path fill="currentColor" d="M12 19 L6 12 H18 Z"/>',
  },
  'icon-sort-down1': {
    viewBox: '0 0 24 24',
    body: '<path fill="currentColor" opacity="0.35" d="M12 5 L18 11.2 H6 Z M12 19 L6 12.8 H18 Z"/>',
  },
};

const SPRITE_ID = 'orv-icon-sprite';

export function installIconSprite(doc: Document = document): void {
  if (doc.getElementById(SPRITE_ID)) return;
  const symbols = Object.entries(SPRITE_SYMBOLS)
    .map(([id, { viewBox, body }]) => `<symbol id="${id}" viewBox="${viewBox}">${body}</symbol>`)
    .join('');
  const holder = doc.createElement('div');
  holder.innerHTML = `<svg id="${SPRITE_ID}" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${symbols}</svg>`;
  const sprite = holder.firstElementChild as SVGSVGElement;
  // Through the style object: the page policy refuses style attributes written in markup.
  Object.assign(sprite.style, { position: 'absolute', width: '0', height: '0', overflow: 'hidden' });
  doc.body.prepend(sprite);
}
