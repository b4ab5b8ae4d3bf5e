/*
 * Holds the four language dictionaries to the same shape as the English one and to texts that
 * vue-i18n renders unchanged. Two helpers flatten a dictionary into "section.key" paths and pull
 * out placeholder names, and most checks walk those pairs. Later groups cover keys the pages build
 * at run time and keys written literally in the sources of renderer/, so a key missing from a
 * dictionary shows up here and not as a raw path on screen.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import en, { type I18nDictionary } from '../../../renderer/i18n/en';
import fr from '../../../renderer/i18n/fr';
import pt from '../../../renderer/i18n/pt';
import zhCn from '../../../renderer/i18n/zh-cn';

const dictionaries: Record<string, I18nDictionary> = { en, 'zh-cn': zhCn, pt, fr };
const sectionOrder = [
  'text',
  'lightingTemplate',
  'humanCentric',
  'cyclePlan',
  'info',
  'buttons',
  'deviceType',
  'alerts',
];

/**
 * Sharing this global pattern is fine with matchAll and replace, which do not carry a position
 * from one call to the next; test() or exec() would.
 */
const placeholderPattern = /\{(\w+)\}/g;

/**
 * Sorted, so a translation may place its placeholders in another order; repeats are kept, so using
 * a name twice differs from using it once.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(placeholderPattern)].map((m) => m[1]).sort();
}

/**
 * The cast to string is unchecked; a test below verifies the type of every text.
 */
function entries(dictionary: I18nDictionary): [string, string][] {
  const out: [string, string][] = [];
  for (const [section, texts] of Object.entries(dictionary)) {
    for (const [key, text] of Object.entries(texts as Record<string, unknown>)) {
      out.push([`${section}.${key}`, text as string]);
    }
  }
  return out;
}

const englishEntries = new Map(entries(en));

// Fragments that pages join to a value without adding a blank of their own.
const trailingFragments = [
  'text.configure',
  'text.select',
  'text.old',
  'info.setBrightness',
  'info.setCt',
  'info.setWhite',
  'info.setAmber',
  'info.setHue',
  'info.setColor',
  'info.illEquals',
  'info.illMt',
  'info.illLt',
  'info.brightnessEquals',
  'info.enter',
  'info.outOfRange',
];
/**
 * These carry their blank in front, since the value comes before them.
 */
const leadingFragments = ['info.outRange'];

describe('dictionaries', () => {
  describe.each(Object.keys(dictionaries))('%s', (code) => {
    const dictionary = dictionaries[code];

    it('has the eight sections in order, with exactly the English keys', () => {
      // The order of the sections counts, while the keys inside a section are sorted before
      // comparing and may stand in any order.
      expect(Object.keys(dictionary)).toEqual(sectionOrder);
      for (const section of sectionOrder) {
        const keys = Object.keys((dictionary as Record<string, object>)[section]).sort();
        const englishKeys = Object.keys((en as Record<string, object>)[section]).sort();
        expect(keys, section).toEqual(englishKeys);
      }
    });

    it('holds a non-empty text for every key, with the English placeholder names', () => {
      for (const [path, text] of entries(dictionary)) {
        expect(typeof text, path).toBe('string');
        expect(text.trim(), path).not.toBe('');
        expect(placeholders(text), path).toEqual(placeholders(englishEntries.get(path) ?? ''));
      }
    });

    it('uses no message syntax beyond named placeholders', () => {
      for (const [path, text] of entries(dictionary)) {
        const rest = text.replace(placeholderPattern, '');
        // Braces, "@" and "|" have a meaning of their own in vue-i18n messages (interpolation,
        // linked messages, plural forms), so a stray one would change or break the rendered text.
        expect(rest, path).not.toMatch(/[{}@|]/);
      }
    });

    it('renders every text through vue-i18n exactly as written, placeholders filled', () => {
      const i18n = createI18n({
        legacy: false,
        locale: code,
        messages: { [code]: dictionary },
        missingWarn: false,
        fallbackWarn: false,
      });
      for (const [path, text] of entries(dictionary)) {
        // Each placeholder is filled with its own name in angle brackets, so "{num}" must come out
        // as "<num>" and a swapped or unfilled one is noticed. For an unknown path vue-i18n
        // returns the path itself, which fails the comparison as well.
        const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]));
        const expected = text.replace(placeholderPattern, (_m, name: string) => `<${name}>`);
        expect(i18n.global.t(path, values), path).toBe(expected);
      }
    });

    it('keeps the joining blank of each fragment as the language needs it, and no other edge blank', () => {
      // Chinese is written without blanks between words, so its fragments must have none at either
      // edge.
      const spaced = code !== 'zh-cn';
      const map = new Map(entries(dictionary));
      for (const path of trailingFragments) {
        // A path missing from the dictionary gives undefined, which equals neither true nor false,
        // so a misspelt list entry fails too.
        expect(map.get(path)?.endsWith(' '), path).toBe(spaced);
        expect(map.get(path)?.startsWith(' '), path).toBe(false);
      }
      for (const path of leadingFragments) {
        expect(map.get(path)?.startsWith(' '), path).toBe(spaced);
        expect(map.get(path)?.endsWith(' '), path).toBe(false);
      }
      const fragments = new Set([...trailingFragments, ...leadingFragments]);
      for (const [path, text] of map) {
        if (!fragments.has(path)) expect(text, path).toBe(text.trim());
      }
    });
  });

  it('fills placeholders as the callers pass them', () => {
    const i18n = createI18n({ legacy: false, locale: 'en', messages: { en } });
    const { t } = i18n.global;
    expect(t('text.deviceCount1', { num: 3 })).toBe('3 devices selected');
    expect(t('info.illuminanceBetween', { val1: 100, val2: 300 })).toBe(
      'Illuminance is between 100 and 300 lux',
    );
    // The blank before 50 comes from the end of the fragment itself.
    expect(t('info.setBrightness') + 50 + '%').toBe('Set brightness to 50%');
    expect(t('info.gatewayNoResponseWithId', { gatewayId: 'GW-7' })).toContain(
      'Gateway GW-7 has no response',
    );
    // The text without an id must not ask for one; the variant above takes gatewayId.
    expect(placeholders(en.info.gatewayNoResponse)).toEqual([]);
  });

  it('names no product or maker other than the application itself', () => {
    for (const [code, dictionary] of Object.entries(dictionaries)) {
      // The application's name may appear in exactly these two texts, and they must be found in
      // dictionary order.
      const named = entries(dictionary).filter(([, text]) => /orvane/i.test(text));
      expect(
        named.map(([path]) => path),
        code,
      ).toEqual(['info.manuallySendGateway', 'info.cloudServiceInfo']);
    }
  });
});

describe('composed key families', () => {
  // Pages build these keys from a section and a value, which the literal scan further down cannot
  // see. A new composed key needs an entry here.
  const families: [string, string[]][] = [
    ['deviceType', Object.keys(en.deviceType)],
    [
      'alerts',
      Object.keys(en.alerts)
        .filter((key) => key.endsWith('Number'))
        .map((key) => key.replace('Number', '')),
    ],
    ['alerts', ['gatewayOffline', 'deviceOffline', 'gearRunningTime', 'gwUsbDisk']],
    ['text', ['alerts', 'energy', 'scenes', 'groups', 'lights', 'sensors', 'panels']],
    ['text', ['command', 'error', 'server', 'exception'].map((type) => logKey(type))],
    ['buttons', ['create', 'save']],
    ['text', ['securitySettings', 'makeProjectPrivate', 'makeProjectPublic', 'privateProject']],
  ];

  // Four log types share two captions: "server" uses the text of "command", "exception" that of
  // "error". The declaration is hoisted, so the table above can already call it.
  function logKey(type: string): string {
    if (type === 'server') return 'command';
    if (type === 'exception') return 'error';
    return type;
  }

  it.each(families)('every %s key the pages compose resolves in all four languages', (section, keys) => {
    for (const [code, dictionary] of Object.entries(dictionaries)) {
      const texts = (dictionary as Record<string, Record<string, string>>)[section];
      // An empty text fails like a missing key.
      for (const key of keys) expect(texts[key], `${code} ${section}.${key}`).toBeTruthy();
    }
  });

  it('captions an alert code by the key without "Number"', () => {
    expect(en.alerts['overvoltageNumber'.replace('Number', '') as 'overvoltage']).toBe('Over voltage');
    expect(en.alerts.gearStarting).toBe('Gear starting');
  });
});

describe('keys used by the pages', () => {
  const root = join(import.meta.dirname, '../../../renderer');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sourceFiles(path);
      return /\.(ts|vue)$/.test(name) ? [path] : [];
    });
  }

  // t('section.key'), $t("section.key"), i18n.global.t(`section.key`, ...): literal keys only.
  const callPattern = /(?<![\w$])\$?t\(\s*(['"`])([A-Za-z]+\.[A-Za-z0-9]+)\1/g;

  it('finds every literal t() key of renderer/ in the English dictionary', () => {
    // Collected rather than failed one by one, so a single run lists every missing key with its
    // file.
    const missing: string[] = [];
    for (const file of sourceFiles(root)) {
      const source = readFileSync(file, 'utf8');
      for (const match of source.matchAll(callPattern)) {
        if (!englishEntries.has(match[2])) missing.push(`${relative(root, file)}: ${match[2]}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('recognises the call forms it scans for', () => {
    // "format('x.y')" is skipped because a word character stands before its "t", and "t(name)"
    // because its argument is not quoted.
    const sample = `t('text.home') $t("info.saveFail") i18n.global.t(\`buttons.ok\`, { a }) format('x.y') t(name)`;
    expect([...sample.matchAll(callPattern)].map((m) => m[2])).toEqual([
      'text.home',
      'info.saveFail',
      'buttons.ok',
    ]);
  });
});
