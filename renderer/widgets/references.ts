/**
 * What still uses a group, scene, cycle plan or HCL plan: the checks of the reference replies, the
 * builders that turn a reply into the sections of `DeleteReferenceDialog`, and the look-up that
 * runs before such an item is deleted.
 */
import { ElMessage } from 'element-plus';
import { computed, reactive } from 'vue';
import { i18n } from '../i18n';
import { listCyclePlanReferences } from '../api/cycle-plan';
import { listGroupReferences, listHclReferences, listSceneReferences } from '../api/setting';

/** The lists of a reference reply, one entry per referencing record. */
export type ReferenceLists = Partial<Record<ReferenceSectionKey, Record<string, unknown>[]>>;

export interface ReferenceItem {
  /** The referencing record's id. */
  key: string;
  /** Its location and name; only non-empty texts. */
  segments: string[];
}

export interface ReferenceSection {
  key: ReferenceSectionKey;
  titleKey: string;
  items: ReferenceItem[];
}

export type ReferenceSections = ReferenceSection[];

/** Each section: its title, the id field of its entries and the fields that locate and name one. */
export const REFERENCE_SECTIONS = {
  automation: { titleKey: 'text.automation', idField: 'autoId', segments: ['floorName', 'autoName'] },
  scenes: {
    titleKey: 'text.scene',
    idField: 'sceneId',
    segments: ['floorName', 'areaName', 'sceneName'],
  },
  cycleplans: { titleKey: 'text.cyclePlan', idField: 'planId', segments: ['floorName', 'planName'] },
  hcls: { titleKey: 'text.humanCentric', idField: 'hclId', segments: ['floorName', 'hclName'] },
  panels: {
    titleKey: 'text.panelSettings',
    idField: 'deviceId',
    segments: ['floorName', 'areaName', 'deviceName'],
  },
  sensors: {
    titleKey: 'text.sensorSettings',
    idField: 'deviceId',
    segments: ['floorName', 'areaName', 'deviceName'],
  },
} as const satisfies Record<string, { titleKey: string; idField: string; segments: readonly string[] }>;

export type ReferenceSectionKey = keyof typeof REFERENCE_SECTIONS;

/** The lists each kind's reply holds, in the order its sections are shown. */
const GROUP_FIELDS = ['automation', 'scenes', 'cycleplans', 'hcls', 'panels', 'sensors'] as const;
const SCENE_FIELDS = ['automation', 'panels', 'sensors'] as const;
const CYCLE_PLAN_FIELDS = ['automation', 'panels'] as const;
const HCL_FIELDS = ['panels'] as const;

function hasLists(value: unknown, fields: readonly ReferenceSectionKey[]): value is ReferenceLists {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return fields.every((field) => Array.isArray(record[field]));
}

export const isGroupReferences = (value: unknown): value is ReferenceLists => hasLists(value, GROUP_FIELDS);
export const isSceneReferences = (value: unknown): value is ReferenceLists => hasLists(value, SCENE_FIELDS);
export const isCyclePlanReferences = (value: unknown): value is ReferenceLists =>
  hasLists(value, CYCLE_PLAN_FIELDS);
export const isHclReferences = (value: unknown): value is ReferenceLists => hasLists(value, HCL_FIELDS);

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function buildSections(lists: ReferenceLists, fields: readonly ReferenceSectionKey[]): ReferenceSections {
  const sections: ReferenceSections = [];
  for (const key of fields) {
    const entries = lists[key];
    if (!Array.isArray(entries) || entries.length === 0) continue;
    const layout = REFERENCE_SECTIONS[key];
    sections.push({
      key,
      titleKey: layout.titleKey,
      items: entries.map((entry) => {
        const id = entry[layout.idField];
        return {
          key: typeof id === 'string' || typeof id === 'number' ? String(id) : '',
          segments: layout.segments.map((field) => entry[field]).filter(isText),
        };
      }),
    });
  }
  return sections;
}

export const groupReferenceSections = (lists: ReferenceLists) => buildSections(lists, GROUP_FIELDS);
export const sceneReferenceSections = (lists: ReferenceLists) => buildSections(lists, SCENE_FIELDS);
export const cyclePlanReferenceSections = (lists: ReferenceLists) => buildSections(lists, CYCLE_PLAN_FIELDS);
export const hclReferenceSections = (lists: ReferenceLists) => buildSections(lists, HCL_FIELDS);

/** A reply as the request client resolves it; `undefined` in its silent cases. */
type ReferenceReply = { code: number | string; message?: string; data?: unknown } | undefined;

/** Each kind of item that a reference may block from deletion. */
export const REFERENCE_KINDS = {
  group: {
    request: listGroupReferences,
    check: isGroupReferences,
    build: groupReferenceSections,
    messageKey: 'info.notDeleteGroupTip',
  },
  scene: {
    request: listSceneReferences,
    check: isSceneReferences,
    build: sceneReferenceSections,
    messageKey: 'info.notDeleteSceneTip',
  },
  cyclePlan: {
    request: listCyclePlanReferences,
    check: isCyclePlanReferences,
    build: cyclePlanReferenceSections,
    messageKey: 'info.notDeleteCyclePlanTip',
  },
  hcl: {
    request: listHclReferences,
    check: isHclReferences,
    build: hclReferenceSections,
    messageKey: 'info.notDeleteHumanCentricTip',
  },
} as const satisfies Record<
  string,
  {
    request: (id: string) => Promise<ReferenceReply>;
    check: (value: unknown) => boolean;
    build: (lists: ReferenceLists) => ReferenceSections;
    messageKey: string;
  }
>;

export type ReferenceKind = keyof typeof REFERENCE_KINDS;

/** What the reference dialog is to show when references block a deletion. */
export interface BlockingReferences {
  messageKey: string;
  cancelKey: string;
  sections: ReferenceSections;
}

/** How the look-up ended: deleted (nothing uses the item), blocked by references, or failed. */
export type ReferenceOutcome = 'deleted' | 'referenced' | 'failed';

function toastWasShown(failure: unknown): boolean {
  return (
    failure !== null &&
    typeof failure === 'object' &&
    (failure as { toastShown?: unknown }).toastShown === true
  );
}

function showQueryFailure(message?: string): void {
  ElMessage.error(isText(message) ? message : i18n.global.t('info.referenceQueryFailed'));
}

/**
 * Before deleting a group, scene, cycle plan or HCL plan: asks what uses it. Nothing: runs
 * `deleteItem`. References: hands them to `showReferences` and deletes nothing. A failure shows
 * one error toast, unless the request client showed one already, and deletes nothing.
 */
export async function confirmReferencesThenDelete(
  kind: ReferenceKind,
  id: string,
  handlers: {
    showReferences: (blocking: BlockingReferences) => void;
    deleteItem: () => unknown;
  },
): Promise<ReferenceOutcome> {
  const lookup = REFERENCE_KINDS[kind];
  let reply: ReferenceReply;
  try {
    reply = await lookup.request(id);
  } catch (failure) {
    if (!toastWasShown(failure)) showQueryFailure();
    return 'failed';
  }
  if (reply === undefined || reply.code !== 200) {
    showQueryFailure(reply?.message);
    return 'failed';
  }
  if (!lookup.check(reply.data)) {
    showQueryFailure();
    return 'failed';
  }
  const sections = lookup.build(reply.data);
  if (sections.length > 0) {
    handlers.showReferences({
      messageKey: lookup.messageKey,
      cancelKey: 'buttons.cancel',
      sections,
    });
    return 'referenced';
  }
  await handlers.deleteItem();
  return 'deleted';
}

/**
 * The reference dialog of a page: its properties (bind them to `DeleteReferenceDialog`), its
 * close, and the look-up before a delete that opens it when references block the delete.
 */
export function useDeleteReferences() {
  const state = reactive({
    visible: false,
    messageKey: '',
    cancelKey: 'buttons.cancel',
    sections: [] as ReferenceSections,
  });
  const dialog = computed(() => ({
    visible: state.visible,
    message: state.messageKey ? i18n.global.t(state.messageKey) : '',
    cancelText: i18n.global.t(state.cancelKey),
    sections: state.sections,
  }));
  function close(): void {
    state.visible = false;
  }
  function checkThenDelete(kind: ReferenceKind, id: string, deleteItem: () => unknown) {
    return confirmReferencesThenDelete(kind, id, {
      deleteItem,
      showReferences: (blocking) => {
        state.messageKey = blocking.messageKey;
        state.cancelKey = blocking.cancelKey;
        state.sections = blocking.sections;
        state.visible = true;
      },
    });
  }
  return { dialog, close, checkThenDelete };
}
