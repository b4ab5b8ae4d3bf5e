/**
 * The cycle-plan and HCL contracts: colour texts, stored modes and details, plan targets, the
 * default HCL curve, weekdays, brightness and hourly points, and the list summaries.
 */
import { describe, expect, it } from 'vitest';
import { isValidCct, normalizeCct } from '../../../../../renderer/format/colour';
import {
  buildCyclePlanSaveRequest,
  CyclePlanDeviceKind,
  decodeColourText,
  dedupeTargets,
  defaultCyclePlanRows,
  encodeColourText,
  isCyclePlanModeValid,
  parseCyclePlanDetail,
  parseCyclePlanModeData,
  parseCyclePlanSummary,
  parsePlanTargets,
  serialiseCyclePlanModeData,
  type PlanFormTarget,
} from '../../../../../renderer/pages/config/plans/cyclePlanContracts';
import {
  buildHclSaveRequest,
  defaultHclCurve,
  isValidHclBrightness,
  parseHclDetail,
  parseHclSummary,
  parseHclTargets,
  parseHclTimes,
  parseWeekdays,
  roundHclBrightness,
  savableHclTimes,
} from '../../../../../renderer/pages/config/plans/humanCentricContracts';

/**
 * Both helpers below share these ends, so the parser and the validity check judge a value alike:
 * 9000 lies outside them, and 3020 lies inside but off the grid.
 */
const range: [number, number] = [2700, 6500];
const norm = (value: unknown) => normalizeCct(value, range);
const valid = (value: unknown) => isValidCct(value, range);
/**
 * The default rows are built with the same normaliser that the parser gets, so a test can compare
 * a parsed row with options.defaultRows directly.
 */
const options = { defaultRows: defaultCyclePlanRows(norm), normalizeCct: norm, isValidCct: valid };

/**
 * Every value here is usable for a step, and only step 0 is enabled. The spread of extra comes
 * last, so a test can spoil one field and leave the rest good.
 */
const step = (i: number, extra: Record<string, unknown> = {}) => ({
  step: i,
  stay: 5,
  fade: 2,
  bright: 50,
  ct: 3000,
  color: '120.100.100.10.20',
  enable: i === 0,
  ...extra,
});
const steps = (count = 16) => Array.from({ length: count }, (_, i) => step(i));

describe('colour texts', () => {
  it('encodes r g b w a as hue.saturation.value.white.amber and reads it back', () => {
    // The round trip is lossy: red 254 of 255 is 99.6 percent, which is stored as value 100 and
    // comes back as 255. White and amber are stored as they are, so amber stays 254.
    const text = encodeColourText({ r: 254, g: 0, b: 0, w: 0, a: 254 });
    expect(text).toBe('0.100.100.0.254');
    expect(decodeColourText(text)).toStrictEqual({ r: 255, g: 0, b: 0, w: 0, a: 254 });
  });

  it('takes white 255 only in a stored mode slot, where it reads as 254', () => {
    expect(decodeColourText('0.0.100.255.3')).toBeNull();
    expect(decodeColourText('0.0.100.255.3', true)).toStrictEqual({ r: 255, g: 255, b: 255, w: 254, a: 3 });
  });

  // Each text breaks one rule: four parts, six parts, a minus sign, a plus sign, a blank, an
  // exponent, an empty part, and hue 360, which is past the last hue.
  it.each([
    '0.100.100.0',
    '0.100.100.0.1.2',
    '-1.100.100.0.0',
    '0.100.100.+1.0',
    '0.100.100. 1.0',
    '1e2.0.0.0.0',
    '0..0.0.0',
    '360.0.0.0.0',
  ])('refuses %s in a detail and in a slot', (text) => {
    expect(decodeColourText(text)).toBeNull();
    // The second argument relaxes white 255 and must not let malformed texts through.
    expect(decodeColourText(text, true)).toBeNull();
  });
});

describe('parseCyclePlanModeData', () => {
  const parse = (data: unknown, lenient = false) =>
    parseCyclePlanModeData(data, { ...options, normalizeWa255ToMax: lenient });

  it('rejects the whole mode for a wrong step count or step numbers', () => {
    // Both lists keep the right length of 16, so a length check alone would pass them. In gap the
    // last step is numbered 16 and 15 is missing; in twice number 14 occurs two times and 15 is
    // missing.
    const gap = steps().map((s, i) => (i === 15 ? { ...s, step: 16 } : s));
    const twice = steps().map((s, i) => (i === 15 ? { ...s, step: 14 } : s));
    for (const list of [steps(15), steps(17), gap, twice])
      expect(parse({ deviceType: 'Tc', steps: list })).toBeNull();
    // The steps are good here, so the null can come only from the device type.
    expect(parse({ deviceType: 'CCT', steps: steps() })).toBeNull();
  });

  it('sorts the steps and empties each unusable cell instead of failing', () => {
    // Reversed, step 3 sits at index 12. Reading it back as rows[3] therefore shows that the
    // parser orders by step number and not by position.
    const list = steps().reverse();
    // Each pair holds one bad stored value and the row field that must turn undefined. The text
    // '5' and the number 1 for enable are not converted, and 3020 is emptied rather than moved to
    // the nearest grid value.
    const cells: [Record<string, unknown>, keyof ReturnType<typeof rowOf>][] = [
      [{ stay: 0 }, 'stayTime'],
      [{ stay: 1801 }, 'stayTime'],
      [{ stay: 2.5 }, 'stayTime'],
      [{ stay: '5' }, 'stayTime'],
      [{ fade: 0 }, 'fadeTime'],
      [{ bright: 101 }, 'brightness'],
      [{ enable: 1 }, 'enable'],
      [{ ct: 9000 }, 'cct'],
      [{ ct: 3020 }, 'cct'],
    ];
    // The step is found by its number because the list is reversed. A refused mode throws, so it
    // cannot be mistaken for a row with an empty cell.
    function rowOf(extra: Record<string, unknown>) {
      const mode = parse({
        deviceType: 'Tc',
        steps: list.map((s) => (s.step === 3 ? { ...s, ...extra } : s)),
      });
      if (!mode) throw new Error('mode refused');
      return mode.rows[3];
    }
    // With nothing spoilt, all cells are filled, so the undefined results below come from the
    // spoilt value alone. The colour is the default one although the step carries
    // 120.100.100.10.20, since Tc does not read it.
    expect(rowOf({})).toStrictEqual({
      stayTime: 5,
      fadeTime: 2,
      brightness: 50,
      enable: false,
      cct: 3000,
      rgbwa: options.defaultRows[3].rgbwa,
    });
    for (const [extra, cell] of cells) expect(rowOf(extra)[cell], JSON.stringify(extra)).toBeUndefined();
  });

  it('reads colours only for RGBWA and white 255 only when lenient', () => {
    const data = { deviceType: 'RGBWA', steps: steps().map((s) => ({ ...s, color: '0.100.100.255.0' })) };
    // An unusable colour in an RGBWA mode becomes an empty object and does not fall back to the
    // default colour.
    expect(parse(data)?.rows[0].rgbwa).toStrictEqual({});
    expect(parse(data, true)?.rows[0].rgbwa).toStrictEqual({ r: 255, g: 0, b: 0, w: 254, a: 0 });
    // The stored ct is 3000, yet a DIM row shows the default 2700: columns the kind does not use
    // are filled from the default rows.
    expect(parse({ ...data, deviceType: 'DIM' })?.rows[0]).toMatchObject({
      cct: 2700,
      rgbwa: options.defaultRows[0].rgbwa,
    });
  });
});

describe('isCyclePlanModeValid and serialiseCyclePlanModeData', () => {
  // This is a function so that each case gets fresh rows, because the spoil callbacks change them
  // in place.
  const rows = () => defaultCyclePlanRows(norm);
  // Two of these cases spoil a column that the chosen kind does not use, the cct of DIM and the
  // colour of Tc. They still refuse the mode, so validity covers the unused columns too.
  it.each([
    [
      'every row off',
      CyclePlanDeviceKind.TC,
      (r: ReturnType<typeof rows>) => r.forEach((row) => (row.enable = false)),
    ],
    ['DIM with an off-grid cct', CyclePlanDeviceKind.DIM, (r: ReturnType<typeof rows>) => (r[9].cct = 3020)],
    [
      'an empty stay cell',
      CyclePlanDeviceKind.DIM,
      (r: ReturnType<typeof rows>) => (r[4].stayTime = undefined),
    ],
    [
      'amber 255 in an unused colour',
      CyclePlanDeviceKind.TC,
      (r: ReturnType<typeof rows>) => (r[2].rgbwa.a = 255),
    ],
  ])('refuses %s', (_, kind, spoil) => {
    const list = rows();
    spoil(list);
    expect(isCyclePlanModeValid({ deviceType: kind, rows: list }, valid)).toBe(false);
  });

  it('accepts the default rows and sends 16 steps with colour texts', () => {
    const mode = { deviceType: CyclePlanDeviceKind.TC, rows: rows() };
    expect(isCyclePlanModeValid(mode, valid)).toBe(true);
    const data = serialiseCyclePlanModeData(mode);
    expect(data?.deviceType).toBe('Tc');
    expect(data?.steps).toHaveLength(16);
    // The strict comparison fixes the exact keys of a sent step. The colour goes along even though
    // the mode is Tc.
    expect(data?.steps[0]).toStrictEqual({
      step: 0,
      stay: 1,
      fade: 20,
      bright: 100,
      ct: 2700,
      color: '0.100.100.0.254',
      enable: true,
    });
    // Copied rows leave the mode above untouched. Without an enabled row the serialiser returns
    // null, so a caller must handle that before sending.
    const off = rows().map((row) => ({ ...row, enable: false }));
    expect(serialiseCyclePlanModeData({ deviceType: CyclePlanDeviceKind.TC, rows: off })).toBeNull();
  });
});

describe('plan records', () => {
  it('reads a detail, refusing white 255 there, and builds the save record', () => {
    const detail = {
      planId: 'P',
      planName: 'Night',
      repeat: 'single',
      floorId: null,
      targets: [{ deviceId: 'G1', deviceType: '0401', deviceName: 'Hall', status: 'A' }],
      modeData: { deviceType: 'Tc', steps: steps() },
    };
    const parsed = parseCyclePlanDetail(detail, options);
    expect(parsed).toMatchObject({
      planName: 'Night',
      repeat: 'single',
      targets: [{ targetType: 'GR', groupId: 'G1' }],
    });
    // toMatchObject would overlook an additional key, so this checks that a null floorId leaves
    // the key out altogether.
    expect(parsed && 'floorId' in parsed).toBe(false);
    const white = { deviceType: 'RGBWA', steps: steps().map((s) => ({ ...s, color: '0.0.100.255.0' })) };
    // The bad colour empties only its own cell and the plan still opens, whereas the unknown
    // repeat word below refuses the whole detail.
    expect(
      parseCyclePlanDetail({ ...detail, modeData: white }, options)?.modeConfig.rows[0].rgbwa,
    ).toStrictEqual({});
    expect(parseCyclePlanDetail({ ...detail, repeat: 'twice' }, options)).toBeNull();
    if (!parsed) return;
    const record = buildCyclePlanSaveRequest({ ...parsed, planId: 'P', planName: '  Night ', floorId: 2 });
    // Comparing the key list fixes the order of the keys as well as their names.
    expect(record && Object.keys(record)).toStrictEqual([
      'planId',
      'planName',
      'repeat',
      'modeData',
      'floorId',
      'targets',
    ]);
    expect(record?.planName).toBe('Night');
    // The stored status and the form's own fields, such as targetType and groupId, do not go into
    // the save record.
    expect(record?.targets).toStrictEqual([{ deviceName: 'Hall', deviceId: 'G1', deviceType: '0401' }]);
    expect(buildCyclePlanSaveRequest({ ...parsed, planName: '   ' })).toBeNull();
  });
});

describe('targets', () => {
  it('collapses two groups with one id and keeps one light id on two gateways twice', () => {
    const read = [
      { deviceId: 'G1', deviceType: '0401', deviceName: 'A' },
      { deviceId: 'G1', deviceType: '0401', deviceName: 'A again', gatewayId: 'GW2' },
      { deviceId: 'L1', deviceType: '0102', gatewayId: 'GW1' },
      { deviceId: 'L1', deviceType: '0102', gatewayId: 'GW2' },
    ];
    const cycle = parsePlanTargets(read) as PlanFormTarget[];
    // The reader itself keeps duplicates; collapsing them is a separate step for the caller.
    expect(cycle).toHaveLength(4);
    // A group counts by its id alone, a light by gateway and id together, so L1 stays once for GW1
    // and once for GW2.
    expect(
      dedupeTargets(cycle).map((t) => `${t.targetType}:${t.gatewayId ?? ''}:${t.targetId}`),
    ).toStrictEqual(['GR::G1', 'DV:GW1:L1', 'DV:GW2:L1']);
    // The HCL reader collapses duplicates while reading: four entries give three, and the first
    // group's name wins.
    expect(parseHclTargets(read)?.map((t) => t.targetName ?? '')).toStrictEqual(['A', '', '']);
  });

  it('refuses targets without id or with a kind word as type', () => {
    // Both readers answer null here rather than an empty list, so an unreadable target is not
    // taken for a plan without targets.
    for (const bad of [{ deviceId: '', deviceType: '0102' }, { deviceId: 'x', deviceType: 'DV' }, 'x']) {
      expect(parsePlanTargets([bad])).toBeNull();
      expect(parseHclTargets([bad])).toBeNull();
    }
  });
});

describe('HCL curve and checks', () => {
  // The numbers fit a straight rise from the low end at midnight to the high end at noon, then a
  // fall. For 2700 to 6500, one hour adds 3800 / 12, giving about 3016.7, which lands on 3000.
  it.each([
    [[1000, 8000], { '00:00': 1000, '06:00': 4500, '12:00': 8000, '18:00': 4500 }],
    [[2700, 6500], { '01:00': 3000, '06:00': 4600, '12:00': 6500 }],
  ])('the default curve of %j', (cct, expected) => {
    const curve = defaultHclCurve(cct);
    expect(curve).toHaveLength(24);
    for (const [hour, kelvin] of Object.entries(expected))
      expect(curve.find((p) => p.oclock === hour)?.ct).toBe(kelvin);
    // Eleven hours starting at 7 are enabled, from 07:00 to 17:00.
    expect(curve.filter((p) => p.enable).map((p) => p.oclock)).toStrictEqual(
      Array.from({ length: 11 }, (_, i) => `${String(i + 7).padStart(2, '0')}:00`),
    );
  });

  // Days run from 0 to 6 and come back sorted. A repeated day refuses the list instead of being
  // collapsed, and an empty list is refused too.
  it.each([
    [
      [6, 0, 3],
      [0, 3, 6],
    ],
    [[], null],
    [[2, 2], null],
    [[7], null],
    [[1.5], null],
    ['1', null],
  ])('parseWeekdays %j', (value, expected) => {
    expect(parseWeekdays(value)).toStrictEqual(expected);
  });

  // At most one decimal is allowed, and the check does not round: 0.1 + 0.1 + 0.1 is
  // 0.30000000000000004 in floating point and fails.
  it.each([
    [37.25, false],
    [-1, false],
    [100.1, false],
    [37.2, true],
    [100, true],
    [0, true],
    [0.1 + 0.1 + 0.1, false],
    ['50', false],
  ])('isValidHclBrightness %s', (value, expected) => {
    expect(isValidHclBrightness(value)).toBe(expected);
  });

  it('rounds slider and arithmetic brightness to one decimal before the check', () => {
    expect(isValidHclBrightness(roundHclBrightness(0.1 + 0.1 + 0.1))).toBe(true);
    expect(roundHclBrightness(37.25)).toBe(37.3);
    // An empty text must stay empty; a plain Number('') would turn it into brightness 0.
    expect(roundHclBrightness('')).toBeUndefined();
  });

  it('parseHclTimes refuses hour 24, a one-digit hour, a repeated hour and not 24 points', () => {
    const curve = defaultHclCurve([1000, 8000]);
    // The curve is copied first because reverse works in place and the cases below reuse it. No
    // range is passed to isValidCct, so its default applies, which has to accept 1000 and 8000.
    expect(parseHclTimes([...curve].reverse(), (v) => isValidCct(v))?.[0].oclock).toBe('00:00');
    // Only the point at index 5 is renamed, so these lists still have 24 points and fail on the
    // hour text or the repeat. The slice is the one that fails on its count.
    const swap = (oclock: string) => curve.map((p, i) => (i === 5 ? { ...p, oclock } : p));
    for (const times of [swap('24:00'), swap('7:00'), swap('06:00'), curve.slice(1)])
      expect(parseHclTimes(times, (v) => isValidCct(v))).toBeNull();
  });

  it('keeps a null enable as savable but not enabled; no enabled point cannot be saved', () => {
    // Disabled points get null in place of false, while the enabled ones stay true.
    const curve = defaultHclCurve([1000, 8000]).map((p) => ({ ...p, enable: p.enable ? p.enable : null }));
    expect(savableHclTimes(curve, (v) => isValidCct(v))).toHaveLength(24);
    const off = curve.map((p) => ({ ...p, enable: null }));
    expect(savableHclTimes(off, (v) => isValidCct(v))).toBeNull();
    // One off-grid value refuses the whole curve; the point is not dropped or rounded.
    const bad = curve.map((p, i) => (i === 3 ? { ...p, ct: 4525 } : p));
    expect(savableHclTimes(bad, (v) => isValidCct(v))).toBeNull();
  });

  it('reads a detail and builds the save record', () => {
    const times = defaultHclCurve([1000, 8000]);
    const data = {
      hclId: 'H1',
      hclName: 'Office',
      repeat: [6, 0],
      floorId: 3,
      modeData: { times },
      targets: [{ deviceId: 'L1', deviceType: '0102', gatewayId: '', deviceName: 'Lamp', status: 'A' }],
    };
    const detail = parseHclDetail(data, (v) => isValidCct(v));
    expect(detail).toMatchObject({ hclId: 'H1', repeat: [0, 6], floorId: 3 });
    // An empty gateway id is left out as a key, not kept as an empty text.
    expect(detail?.targets[0]).not.toHaveProperty('gatewayId');
    expect(parseHclDetail({ ...data, hclName: '  ' }, (v) => isValidCct(v))).toBeNull();
    if (!detail) return;
    const record = buildHclSaveRequest({ ...detail, hclName: ' Office ' }, (v) => isValidCct(v));
    expect(record).toMatchObject({ hclId: 'H1', hclName: 'Office', repeat: [0, 6], floorId: 3 });
    expect(record?.modeData?.times).toHaveLength(24);
    // A record needs at least one target and, below, at least one weekday; otherwise the builder
    // returns null.
    expect(buildHclSaveRequest({ ...detail, targets: [] }, (v) => isValidCct(v))).toBeNull();
    expect(buildHclSaveRequest({ ...detail, repeat: [] }, (v) => isValidCct(v))).toBeNull();
  });
});

describe('list summaries', () => {
  it('drops entries without id and groups targets by location in first-seen order', () => {
    // Entry b stands between a and c, so joining only neighbours would give F / X twice. The bare
    // 7 is no target at all, yet it is kept as a blank one in a group without location.
    const targets = [
      { deviceId: 'a', deviceName: 'A', deviceType: '0102', floorName: 'F', areaName: 'X', address: '1.2.3' },
      { deviceId: 'b', deviceName: 'B', deviceType: 'DV', floorName: 'F', areaName: 'Y' },
      { deviceId: 'c', deviceName: 'C', deviceType: '0401', floorName: 'F', areaName: 'X' },
      7,
    ];
    const cycle = parseCyclePlanSummary({ planId: 'P1', planName: 'N', targets });
    expect(
      cycle?.targetGroups.map((g) => [g.floorName, g.areaName, g.targets.map((t) => t.deviceId)]),
    ).toStrictEqual([
      ['F', 'X', ['a', 'c']],
      ['F', 'Y', ['b']],
      ['', '', ['']],
    ]);
    // Summaries are more forgiving than the detail readers: the type DV is blanked here, while
    // parsePlanTargets refuses it.
    expect(cycle?.targetGroups[1].targets[0].deviceType).toBe('');
    expect(cycle?.floorName).toBe('');
    expect(parseCyclePlanSummary({ planId: '', targets })).toBeNull();
    expect(parseCyclePlanSummary({ planName: 'x' })).toBeNull();
    // Unreadable targets cost the entry only its groups; a missing or blank id drops it entirely.
    expect(parseCyclePlanSummary({ planId: 'P', targets: 'no' })?.targetGroups).toStrictEqual([]);
    expect(parseHclSummary({ hclId: ' ', targets })).toBeNull();
    expect(parseHclSummary({ hclId: 'H', floorId: 4, floorName: 'F', targets })).toMatchObject({
      id: 'H',
      floorId: 4,
    });
  });
});
