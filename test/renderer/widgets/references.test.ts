/**
 * The reference checks and section builders, and the look-up before a delete: references block
 * it and open the dialog, nothing deletes, and a failure shows one error toast at most.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the mocks their factories use must be created
 * in vi.hoisted. The replies are typed unknown so that the tests can also hand in malformed ones.
 */
const requests = vi.hoisted(() => ({
  listGroupReferences: vi.fn<(id: string) => Promise<unknown>>(),
  listSceneReferences: vi.fn<(id: string) => Promise<unknown>>(),
  listHclReferences: vi.fn<(id: string) => Promise<unknown>>(),
  listCyclePlanReferences: vi.fn<(id: string) => Promise<unknown>>(),
}));
// This factory replaces the whole module, so a further function that the widget imports from it
// must be added here too.
vi.mock('../../../renderer/api/setting', () => ({
  listGroupReferences: requests.listGroupReferences,
  listSceneReferences: requests.listSceneReferences,
  listHclReferences: requests.listHclReferences,
}));
vi.mock('../../../renderer/api/cycle-plan', () => ({
  listCyclePlanReferences: requests.listCyclePlanReferences,
}));
const toasts = vi.hoisted(() => ({ error: vi.fn(), warning: vi.fn() }));
// Only ElMessage is replaced; the rest of element-plus stays real. The replacement has just error
// and warning, so showing another kind of message would throw.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts }));

import {
  confirmReferencesThenDelete,
  cyclePlanReferenceSections,
  groupReferenceSections,
  hclReferenceSections,
  isCyclePlanReferences,
  isGroupReferences,
  isHclReferences,
  isSceneReferences,
  sceneReferenceSections,
  useDeleteReferences,
  type ReferenceKind,
} from '../../../renderer/widgets/references';

/**
 * A valid group reply needs all six lists, even when they are empty. The tests spread this object
 * and override single lists, so the shared one is never changed.
 */
const emptyGroup = { automation: [], scenes: [], panels: [], sensors: [], cycleplans: [], hcls: [] };
const automation = [{ autoId: 4, floorName: 'Floor 1', autoName: 'Morning' }];
const panels = [{ deviceId: 'P1', floorName: 'Floor 1', areaName: 'Hall', deviceName: 'Door panel' }];

describe('the reference checks', () => {
  // An explicit undefined overrides the spread list, so that row counts as missing hcls. The bare
  // list is an object as well and is refused because it lacks the named lists.
  const cases: [string, (value: unknown) => boolean, unknown, boolean][] = [
    ['a full group reply', isGroupReferences, emptyGroup, true],
    ['a group reply without hcls', isGroupReferences, { ...emptyGroup, hcls: undefined }, false],
    ['a group reply whose scenes is no list', isGroupReferences, { ...emptyGroup, scenes: {} }, false],
    ['null', isGroupReferences, null, false],
    ['a list', isSceneReferences, [], false],
    ['a scene reply', isSceneReferences, { automation: [], panels: [], sensors: [] }, true],
    ['a scene reply without sensors', isSceneReferences, { automation: [], panels: [] }, false],
    ['a cycle-plan reply', isCyclePlanReferences, { automation: [], panels: [] }, true],
    ['a cycle-plan reply without automation', isCyclePlanReferences, { panels: [] }, false],
    ['an HCL reply', isHclReferences, { panels: [] }, true],
    ['an empty object as HCL reply', isHclReferences, {}, false],
  ];
  it.each(cases)('%s', (_label, check, value, expected) => {
    expect(check(value)).toBe(expected);
  });
});

describe('the section builders', () => {
  it('show only the non-empty lists of a group, automation before panels', () => {
    const sections = groupReferenceSections({ ...emptyGroup, automation, panels });
    // The numeric autoId 4 becomes the text key '4'. The segments run from floor to area to name,
    // and the automation has no area, so it gets two parts where the panel gets three.
    expect(sections).toStrictEqual([
      {
        key: 'automation',
        titleKey: 'text.automation',
        items: [{ key: '4', segments: ['Floor 1', 'Morning'] }],
      },
      {
        key: 'panels',
        titleKey: 'text.panelSettings',
        items: [{ key: 'P1', segments: ['Floor 1', 'Hall', 'Door panel'] }],
      },
    ]);
  });

  it('keep the group order: automation, scenes, cycle plans, HCL plans, panels, sensors', () => {
    const one = (fields: Record<string, string>) => [fields];
    // The lists are given in exactly the reverse of the expected order, so a builder that simply
    // followed the keys of the reply would fail.
    const sections = groupReferenceSections({
      sensors: one({ deviceId: 'S1', deviceName: 'PIR' }),
      panels: one({ deviceId: 'P1', deviceName: 'Panel' }),
      hcls: one({ hclId: 'H1', hclName: 'Day' }),
      cycleplans: one({ planId: 'C1', planName: 'Loop' }),
      scenes: one({ sceneId: 'SC1', sceneName: 'Evening' }),
      automation: one({ autoId: '1', autoName: 'Night' }),
    });
    // The title keys are not derived from the list names: cycleplans is titled by text.cyclePlan
    // and hcls by text.humanCentric.
    expect(sections.map((section) => [section.key, section.titleKey])).toStrictEqual([
      ['automation', 'text.automation'],
      ['scenes', 'text.scene'],
      ['cycleplans', 'text.cyclePlan'],
      ['hcls', 'text.humanCentric'],
      ['panels', 'text.panelSettings'],
      ['sensors', 'text.sensorSettings'],
    ]);
  });

  it('drop every location part that is not a non-empty text, so no row starts with "/"', () => {
    // The three sensors cover a missing floor, an empty text with a null, and a number. The empty
    // automation and panels lists give no section, so the first section is the sensors.
    const [section] = sceneReferenceSections({
      automation: [],
      sensors: [
        { deviceId: 'S1', areaName: 'Hall', deviceName: 'PIR' },
        { deviceId: 'S2', floorName: '', areaName: null, deviceName: 'Lux' },
        { deviceId: 'S3', floorName: 7, deviceName: 'Corner' },
      ],
      panels: [],
    });
    expect(section.items.map((item) => item.segments)).toStrictEqual([['Hall', 'PIR'], ['Lux'], ['Corner']]);
  });

  it('read only the lists of their own kind', () => {
    // Every builder gets the same object with more lists filled than it may show. The scenes must
    // not appear for a scene or a cycle plan, and an HCL plan shows only panels although
    // automation is filled too.
    const lists = { ...emptyGroup, automation, panels, scenes: [{ sceneId: 'X', sceneName: 'Not shown' }] };
    expect(sceneReferenceSections(lists).map((section) => section.key)).toStrictEqual([
      'automation',
      'panels',
    ]);
    expect(cyclePlanReferenceSections(lists).map((section) => section.key)).toStrictEqual([
      'automation',
      'panels',
    ]);
    expect(hclReferenceSections(lists).map((section) => section.key)).toStrictEqual(['panels']);
  });
});

describe('the look-up before a delete', () => {
  // Ties each kind to the one request that answers for it. If the look-up asked for the wrong
  // kind, the queued reply would not be used and the case would fail.
  const requestOf: Record<ReferenceKind, (typeof requests)['listGroupReferences']> = {
    group: requests.listGroupReferences,
    scene: requests.listSceneReferences,
    cyclePlan: requests.listCyclePlanReferences,
    hcl: requests.listHclReferences,
  };
  // The envelope of a successful reply; the lists that the checks look at sit in data.
  const ok = (data: unknown) => ({ code: 200, message: 'success', data });

  beforeEach(() => {
    // The request and toast mocks are shared by the whole file, so calls left from an earlier case
    // would break the "not called" and "called once" expectations.
    vi.clearAllMocks();
  });

  async function run(kind: ReferenceKind, reply: () => Promise<unknown>) {
    // The reply is a function and not a ready promise, so a rejection comes into being only when
    // the look-up calls the request and can handle it.
    requestOf[kind].mockImplementationOnce(reply);
    const deleteItem = vi.fn();
    const showReferences = vi.fn();
    const outcome = await confirmReferencesThenDelete(kind, 'id-1', { deleteItem, showReferences });
    return { outcome, deleteItem, showReferences };
  }

  // The smallest valid reply of each kind: every list it needs is there and empty. Only such a
  // reply leads to a delete; one with a list missing counts as a failed look-up.
  const unused: [ReferenceKind, unknown][] = [
    ['group', emptyGroup],
    ['scene', { automation: [], panels: [], sensors: [] }],
    ['cyclePlan', { automation: [], panels: [] }],
    ['hcl', { panels: [] }],
  ];
  it.each(unused)('deletes a %s that nothing uses', async (kind, data) => {
    const { outcome, deleteItem, showReferences } = await run(kind, async () => ok(data));
    expect(requestOf[kind]).toHaveBeenCalledWith('id-1');
    expect(outcome).toBe('deleted');
    expect(deleteItem).toHaveBeenCalledOnce();
    expect(showReferences).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
  });

  // Each reply fills exactly one list, which is why one section is expected below. A single
  // reference is enough to block the delete.
  const used: [ReferenceKind, unknown, string][] = [
    ['group', { ...emptyGroup, panels }, 'info.notDeleteGroupTip'],
    ['scene', { automation, panels: [], sensors: [] }, 'info.notDeleteSceneTip'],
    ['cyclePlan', { automation, panels: [] }, 'info.notDeleteCyclePlanTip'],
    ['hcl', { panels }, 'info.notDeleteHumanCentricTip'],
  ];
  it.each(used)('shows what uses a %s and deletes nothing', async (kind, data, messageKey) => {
    const { outcome, deleteItem, showReferences } = await run(kind, async () => ok(data));
    expect(outcome).toBe('referenced');
    expect(deleteItem).not.toHaveBeenCalled();
    expect(showReferences).toHaveBeenCalledOnce();
    // showReferences gets translation keys, not finished texts; the page dialog further down is
    // where they become words.
    expect(showReferences.mock.calls[0][0]).toMatchObject({ messageKey, cancelKey: 'buttons.cancel' });
    expect(showReferences.mock.calls[0][0].sections).toHaveLength(1);
  });

  const failed = 'Failed to query references. Please try again.';
  // The last column is the one toast expected, or null for none. The first row matters most: its
  // two lists are empty, which looks like "nothing uses it", but the missing sensors must stop the
  // delete. A refusal shows its own message, and toastShown true means that the user has already
  // seen one.
  const failures: [string, ReferenceKind, () => Promise<unknown>, string | null][] = [
    ['a scene reply without sensors', 'scene', async () => ok({ automation: [], panels: [] }), failed],
    ['a reply without data', 'group', async () => ok(undefined), failed],
    ['no reply (a silent case of the client)', 'group', async () => undefined, failed],
    [
      'a refusal with a message of its own',
      'hcl',
      async () => ({ code: 4001, message: 'hclId is required' }),
      'hclId is required',
    ],
    [
      'a failure the client showed a toast for',
      'group',
      () => Promise.reject({ message: 'x', toastShown: true }),
      null,
    ],
    [
      'a failure without a toast',
      'cyclePlan',
      () => Promise.reject({ message: 'x', toastShown: false }),
      failed,
    ],
    ['a thrown error', 'scene', () => Promise.reject(new Error('network')), failed],
  ];
  it.each(failures)('stops at %s with at most one toast', async (_label, kind, reply, toast) => {
    const { outcome, deleteItem, showReferences } = await run(kind, reply);
    expect(outcome).toBe('failed');
    expect(deleteItem).not.toHaveBeenCalled();
    expect(showReferences).not.toHaveBeenCalled();
    if (toast === null) expect(toasts.error).not.toHaveBeenCalled();
    else expect(toasts.error.mock.calls).toStrictEqual([[toast]]);
  });

  it('opens a page dialog with the translated texts, and its close hides it', async () => {
    // One automation uses the group, so the look-up must end in the dialog and leave deleteItem
    // uncalled.
    requests.listGroupReferences.mockResolvedValueOnce(ok({ ...emptyGroup, automation }));
    const references = useDeleteReferences();
    const deleteItem = vi.fn();
    expect(references.dialog.value.visible).toBe(false);
    await references.checkThenDelete('group', 'gr-1', deleteItem);
    expect(deleteItem).not.toHaveBeenCalled();
    // The dialog holds translated words here: 'Cancel' instead of buttons.cancel, and only the
    // start of the message is compared.
    expect(references.dialog.value).toMatchObject({
      visible: true,
      cancelText: 'Cancel',
      message: expect.stringContaining('You cannot delete this group'),
    });
    expect(references.dialog.value.sections.map((section) => section.key)).toStrictEqual(['automation']);
    references.close();
    expect(references.dialog.value.visible).toBe(false);
  });
});
