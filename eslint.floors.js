/**
 * The floors of the back end and of the pages as import rules: an import that climbs a floor fails
 * the lint.
 *
 *   shared-types (imports nothing) <- vocabulary and foundation basics <- platform <- store
 *   <- gateway <- services <- window layer (foundation/windows, foundation/startup) <- main/index.ts
 *
 *   renderer: i18n, assets <- stores <- format, desktop (the bridge, the event bus, the version)
 *   <- api <- widgets <- pages <- shell (the frame and the router) and main.ts
 *
 * The pages import only the pages and, type-only, main/shared-types; the emulator imports only the
 * protocol's own modules, the vocabulary, the shared types and the logger. Relative specifiers are
 * matched by how many folders they climb, so each folder depth gets its own block.
 */

/** Top folders of main/ (and the entry) by floor, lowest first. */
const FLOORS = [
  ['vocabulary', 'foundation'],
  ['platform'],
  ['store'],
  ['gateway'],
  ['services'],
  ['foundation/windows', 'foundation/startup'],
];
const ENTRY = 'index';
/** The deepest folder nesting below a floor's folder, plus one. */
const MAX_DEPTH = 3;

const up = (depth) => `(\\.\\./){${depth}}`;
const escape = (text) => text.replace(/[/.]/g, (c) => `\\${c}`);
const floorOf = (folder) => FLOORS.findIndex((floor) => floor.includes(folder));

/** The folders above the given one: every folder of a higher floor, and the entry. */
function foldersAbove(folder) {
  return FLOORS.slice(floorOf(folder) + 1).flat();
}

function climbMessage(folder) {
  return `main/${folder} may not import from a higher floor (see eslint.floors.js)`;
}

/** The patterns for a file `depth` folders below main/<folder>/. */
function patternsFor(folder, depth) {
  // A file in main/foundation/sub/ climbs one folder less to reach main/foundation/windows.
  const below = folder.split('/').length - 1;
  const patterns = [];
  for (const target of foldersAbove(folder)) {
    const [targetTop, ...rest] = target.split('/');
    const sameTop = below === 0 && target.startsWith(`${folder}/`);
    const specifier = sameTop
      ? `^\\.\\/${escape(rest.join('/'))}\\/`
      : `^${up(depth + below)}${escape(targetTop)}${rest.length ? `\\/${escape(rest.join('/'))}` : ''}\\/`;
    patterns.push({ regex: specifier, message: climbMessage(folder) });
  }
  patterns.push({ regex: `^${up(depth + below)}${ENTRY}\\.js$`, message: climbMessage(folder) });
  // Nothing in main/ reaches outside it but the UDP worker, whose messages the back end reads.
  patterns.push({
    regex: `^${up(depth + below + 1)}(?!workService\\/)`,
    message: 'main/ imports nothing outside main/ but the UDP worker',
  });
  return patterns;
}

function globFor(folder, depth) {
  return `main/${folder}/${'*/'.repeat(depth - 1)}*.ts`;
}

const blocks = [];
for (const folder of FLOORS.flat()) {
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    blocks.push({
      files: [globFor(folder, depth)],
      rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(folder, depth) }] },
    });
  }
}

/** What no file of renderer/ imports from outside it. */
const PAGES_OUTSIDE = [
  {
    regex: '(\\.\\.\\/)+main\\/(?!shared-types(\\/|$))',
    message: 'the pages import back-end code only as the types of main/shared-types',
  },
  {
    regex: '(\\.\\.\\/)+main\\/shared-types(\\/|$)',
    allowTypeImports: true,
    message: 'the pages import main/shared-types as types only (import type)',
  },
  {
    regex: '(\\.\\.\\/)+(emulator|workService|test|e2e|bench|scripts)\\/',
    message: 'the pages import only the pages and main/shared-types',
  },
];

/** Folders of renderer/ by floor, lowest first; the frame (shell/) and main.ts stand above them all. */
const PAGE_FLOORS = [
  ['i18n', 'assets'],
  ['stores'],
  ['format', 'desktop'],
  ['api'],
  ['widgets'],
  ['pages'],
  ['shell'],
];
/** The deepest folder nesting below a folder of renderer/, plus one. */
const PAGE_MAX_DEPTH = 4;

function pagePatternsFor(folder, depth) {
  const floor = PAGE_FLOORS.findIndex((folders) => folders.includes(folder));
  const above = PAGE_FLOORS.slice(floor + 1).flat();
  return [
    ...PAGES_OUTSIDE,
    {
      regex: `^${up(depth)}((${above.join('|')})\\/|main(\\.js)?$)`,
      message: `renderer/${folder} may not import from a higher floor of the pages (see eslint.floors.js)`,
    },
  ];
}

const pageBlocks = [];
for (const folder of PAGE_FLOORS.flat().filter((name) => name !== 'shell')) {
  for (let depth = 1; depth <= PAGE_MAX_DEPTH; depth++) {
    const glob = `renderer/${folder}/${'*/'.repeat(depth - 1)}*`;
    pageBlocks.push({
      files: [`${glob}.ts`, `${glob}.vue`],
      rules: { 'no-restricted-imports': ['error', { patterns: pagePatternsFor(folder, depth) }] },
    });
  }
}

export const floorRules = [
  ...blocks,
  {
    files: ['main/shared-types/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\.\\/)', message: 'main/shared-types imports nothing outside itself' }],
        },
      ],
    },
  },
  {
    files: ['renderer/**/*.ts', 'renderer/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: PAGES_OUTSIDE }] },
  },
  ...pageBlocks,
  {
    files: ['emulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The gateway protocol's own modules: its words, message shape, datagram wrapping,
              // data points and credential cipher, and the multicast defaults both sides use.
              regex:
                '(\\.\\.\\/)+main\\/(?!(gateway\\/(protocol|envelope|udp-command|data-points)\\.js$|vocabulary\\/|shared-types\\/|foundation\\/(logger|cipher|settings)\\.js$))',
              message:
                'the emulator imports only the protocol modules, the vocabulary, the shared types and the logger',
            },
          ],
        },
      ],
    },
  },
];
