/*
 * Checks the SVG drawings that the asset module exports against the sizes the pages give them and
 * against the files in the asset folder. An address is either a data address that holds the markup
 * itself or a path to a file; sourceOf turns both into markup, and drawnSize parses that markup,
 * checks it and returns its width and height. The two size tables supply the expected values. The
 * later tests join both groups of exports, so a new drawing has to be entered in the tables and
 * counts here as well.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as assets from '../../../renderer/assets';

const root = join(import.meta.dirname, '../../..');

// The drawn size of every built-in image, as the pages lay them out.
const builtIn: Record<string, [number, number][]> = {
  closeIcon: [[25, 25]],
  closeGrayIcon: [[21, 21]],
  copyIcon: [[30, 30]],
  deleteIcon: [[20, 20]],
  helpIcon: [[20, 20]],
  downloadIcon: [[24, 24]],
  lockIcons: [
    [16, 16],
    [16, 16],
  ],
  offlineIcon: [[40, 40]],
  radioIcons: [
    [24, 24],
    [24, 24],
  ],
  resetIcon: [[15, 14]],
  rgbSliderImages: [
    [36, 36],
    [36, 36],
    [36, 36],
    [36, 36],
  ],
  selectOffIcons: [
    [24, 24],
    [24, 24],
  ],
  selectOnIcons: [
    [24, 24],
    [24, 24],
    [20, 20],
  ],
  stopIcons: [
    [30, 30],
    [30, 30],
  ],
  tipsIcons: [
    [24, 24],
    [16, 16],
  ],
  warningTipIcon: [[24, 24]],
  titleBarIcons: Array.from({ length: 9 }, () => [24, 24] as [number, number]),
};

// Picture files: sizes of our own choosing, fixed where a page lays them out by them.
const pictureSizes: Record<string, [number, number]> = {
  'rgb-panel.png': [232, 152],
  'img1.png': [1920, 1080],
  'img2.png': [1920, 1080],
  'img3.png': [1920, 1080],
  'img4.png': [1920, 1080],
};

/**
 * Addresses with this prefix carry percent-encoded markup, so decoding what follows it gives the
 * SVG text.
 */
const INLINE = 'data:image/svg+xml,';

/** The file behind an imported picture address ("/renderer/assets/fail.svg"). */
function fileOf(address: string): string {
  // The query is cut off before decoding; the other way round, an encoded question mark in a file
  // name would be taken for the start of a query.
  const path = decodeURIComponent(address.split('?')[0]);
  return join(root, path.startsWith('/@fs/') ? path.slice(4) : path);
}

/** The drawing behind an address: small pictures are built into the pages as data addresses. */
function sourceOf(address: string): string {
  if (address.startsWith(INLINE)) return decodeURIComponent(address.slice(INLINE.length));
  return readFileSync(fileOf(address), 'utf8');
}

/**
 * Besides measuring, this asserts that the viewBox is "0 0 width height", so one drawing unit is
 * one pixel at the nominal size. A 24 by 24 icon needs "0 0 24 24"; a missing width reads as 0 and
 * fails the comparison.
 */
function drawnSize(address: string): [number, number] {
  const svg = new DOMParser().parseFromString(sourceOf(address), 'image/svg+xml').documentElement;
  expect(svg.tagName.toLowerCase(), address).toBe('svg');
  // Malformed XML does not make the parser throw; it is reported as a parsererror element in the
  // result, which has to be looked for.
  expect(svg.querySelector('parsererror'), address).toBeNull();
  const width = Number(svg.getAttribute('width'));
  const height = Number(svg.getAttribute('height'));
  expect(svg.getAttribute('viewBox'), address).toBe(`0 0 ${width} ${height}`);
  return [width, height];
}

/**
 * An export is one address or a list of them; a single one is wrapped so that both kinds can be
 * mapped alike.
 */
function images(value: unknown): string[] {
  return Array.isArray(value) ? (value as string[]) : [value as string];
}

describe('pictures', () => {
  it.each(Object.entries(builtIn))('%s is drawn at its size, image by image', (name, sizes) => {
    const list = images((assets as Record<string, unknown>)[name]);
    // Comparing whole lists also fixes the number and order of the images: rgbSliderImages must
    // give four sizes of 36 by 36.
    expect(list.map(drawnSize)).toEqual(sizes);
  });

  it('names every picture file, each an SVG file of its own', () => {
    const addresses = Object.values(assets.pictureFiles);
    expect(Object.keys(assets.pictureFiles)).toHaveLength(23);
    expect(new Set(addresses).size).toBe(addresses.length);
    for (const [name, address] of Object.entries(assets.pictureFiles)) {
      // An inlined picture has no file to look up, so it gets just the markup checks inside
      // drawnSize.
      if (address.startsWith(INLINE)) {
        expect(drawnSize(address), name).toBeTruthy();
        continue;
      }
      const file = fileOf(address);
      expect(existsSync(file), name).toBe(true);
      expect(file.endsWith('.svg'), name).toBe(true);
      // The keys keep a png or gif ending while the files are SVG, so the ending is removed first:
      // alerts_2.png needs a file whose name starts with alerts_2.
      const base = name.replace(/\.(png|gif)$/, '');
      expect(file.split('/').pop()?.startsWith(base), name).toBe(true);
      const [width, height] = drawnSize(address);
      if (pictureSizes[name]) expect([width, height], name).toEqual(pictureSizes[name]);
    }
  });

  it('keeps the images of a resource apart and in their files', () => {
    const all = Object.entries(builtIn).flatMap(([name]) =>
      images((assets as Record<string, unknown>)[name]),
    );
    expect(new Set(all).size).toBe(all.length);
    const svgFiles = readdirSync(join(root, 'renderer/assets')).filter((name) => name.endsWith('.svg'));
    const exported = new Set([...all, ...Object.values(assets.pictureFiles)]);
    // Counts the distinct addresses of both groups against the SVG files directly in the folder. A
    // drawing that is added but not exported, or an export not entered in builtIn, breaks the
    // equality.
    expect(exported.size, 'one export per drawn file').toBe(svgFiles.length);
    expect(assets.tileImages).toEqual([
      assets.pictureFiles['energy.png'],
      assets.pictureFiles['alerts_2.png'],
      assets.pictureFiles['scene.png'],
      assets.pictureFiles['light.png'],
    ]);
  });

  it('draws with shapes only: no raster data, scripts or outside references', () => {
    const everything = [
      ...Object.values(assets.pictureFiles),
      ...Object.keys(builtIn).flatMap((name) => images((assets as Record<string, unknown>)[name])),
    ];
    for (const address of everything) {
      // The w3.org address is let through because the SVG namespace declaration needs it. The
      // data: pattern does not hit inlined pictures themselves, since sourceOf has already removed
      // their prefix.
      expect(sourceOf(address), address).not.toMatch(
        /<image|<script|<text|href=|data:|https?:\/\/(?!www\.w3\.org)/,
      );
    }
  });
});
