/**
 * What the group dialog and the scene dialog share, for a member (a group or a scene) of an area:
 * the save as a create or an update, a create that some gateways refused taken on as the edit of
 * what was stored, the offer to send the panels and sensors that use the member again after an
 * update, and the delete that asks first what still uses the member. Each difference between the
 * two kinds is a row of `MEMBER_KINDS`.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { MemberTarget } from '../../../main/shared-types/actions';
import { failureCode, isApiFailure } from '../../api/client';
import { deleteGroup, deleteScene } from '../../api/setting';
import { i18n } from '../../i18n';
import { warnNotReached } from '../../widgets/not-reached';
import { REFERENCE_KINDS, type ReferenceKind, type ReferenceSections } from '../../widgets/references';
import type { DeleteTipsApi, UpdateRefTipsApi } from './dialog-refs';

/** The word the follow-up dialogs know a member's kind by. */
export type MemberKind = 'gr' | 'sc';

/** A reply as the request client resolves it; `undefined` in its silent cases. */
type MemberReply = { code: number | string; message?: string; data?: unknown } | undefined;

export interface MemberKindRules {
  /** The look-up of what uses the member, with its message when something does. */
  references: ReferenceKind;
  /** The field of a refused create's reply data that names the stored member. */
  idField: 'groupId' | 'sceneId';
  remove: (id: string) => Promise<MemberReply>;
  /** The class of the dialog, of its body and the first word of its buttons' classes. */
  dialogClass: string;
  bodyClass: string;
  buttonClass: string;
  width: string;
  top?: string;
  addKey: string;
  editKey: string;
  renamedKey: string;
}

export const MEMBER_KINDS = {
  gr: {
    references: 'group',
    idField: 'groupId',
    remove: (groupId: string) => deleteGroup({ groupId }),
    dialogClass: 'orv-group-dialog',
    bodyClass: 'orv-group-body',
    buttonClass: 'group',
    width: '900px',
    addKey: 'text.addGroup',
    editKey: 'text.editGroup',
    renamedKey: 'info.groupNameTip',
  },
  sc: {
    references: 'scene',
    idField: 'sceneId',
    remove: (sceneId: string) => deleteScene({ sceneId }),
    dialogClass: 'orv-scene-dialog',
    bodyClass: 'orv-scene-body',
    buttonClass: 'scene',
    width: '860px',
    top: '6vh',
    addKey: 'text.addScene',
    editKey: 'text.editScene',
    renamedKey: 'info.sceneNameTip',
  },
} as const satisfies Record<MemberKind, MemberKindRules>;

/** What a dialog of one kind tells the shared rules about itself. */
export interface MemberHooks {
  /** The stored member's id; null for a new one. */
  memberId(): string | null;
  /** The name that the last question before a delete names. */
  memberName(): string;
  /** The members as last loaded: what the panels and sensors were sent before the change. */
  snapshot(): MemberTarget[];
  /** Loads the stored member again (the resend has started: the snapshot takes the new members). */
  reload(): Promise<void>;
  close(): void;
  refreshList(): void;
}

/** How a save goes out: an update of the stored member, or a create and, when some gateways
 * refused it but it was stored, the adoption of the stored member's id. */
export type MemberSave =
  | { update: () => Promise<MemberReply> }
  | { create: () => Promise<MemberReply>; adopt: (id: string) => void };

const t = (key: string) => i18n.global.t(key);

/** The stored member's id that a create refused with 4107 carries, if any. */
export function storedMemberId(kind: MemberKind, failure: unknown): string | null {
  if (failureCode(failure) !== 4107 || !isApiFailure(failure)) return null;
  const data = failure.body?.data as Record<string, unknown> | null | undefined;
  const id = data?.[MEMBER_KINDS[kind].idField];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** A failure that the request client did not announce, with an error reply: one toast of ours. */
function toastFailure(failure: unknown, key: string): void {
  if (isApiFailure(failure) && !failure.toastShown && failure.body)
    ElMessage({ type: 'error', message: t(key) });
}

export function useMemberDialog(kind: MemberKind, hooks: MemberHooks) {
  const rules = MEMBER_KINDS[kind];
  const saving = ref(false);
  const deleting = ref(false);
  const checking = ref(false);
  const referencesVisible = ref(false);
  const sections = ref<ReferenceSections>([]);
  const deleteTips: Ref<DeleteTipsApi | null> = ref(null);
  const refTips: Ref<UpdateRefTipsApi | null> = ref(null);

  function reset(): void {
    saving.value = false;
    deleting.value = false;
    checking.value = false;
    referencesVisible.value = false;
    sections.value = [];
  }

  function closeAndRefresh(): void {
    hooks.close();
    hooks.refreshList();
  }

  /** After an update: panels or sensors that use the member get the offer to be sent again. */
  async function followReferences(): Promise<void> {
    const id = hooks.memberId();
    if (id === null) return;
    let reply;
    try {
      reply = await REFERENCE_KINDS[rules.references].request(id);
    } catch {
      return;
    }
    const data = reply?.data;
    const users = (data?.panels?.length ?? 0) + (data?.sensors?.length ?? 0);
    if (reply && Number(reply.code) === 200 && data && users > 0) {
      refTips.value?.open(data, kind, hooks.snapshot(), id);
      return;
    }
    closeAndRefresh();
  }

  async function save(request: MemberSave): Promise<void> {
    saving.value = true;
    if ('update' in request) {
      try {
        const reply = await request.update();
        saving.value = false;
        if (reply && Number(reply.code) === 200) await followReferences();
      } catch (error) {
        saving.value = false;
        toastFailure(error, 'info.saveFail');
      }
      return;
    }
    try {
      const reply = await request.create();
      saving.value = false;
      if (reply && Number(reply.code) === 200) closeAndRefresh();
    } catch (error) {
      saving.value = false;
      const stored = storedMemberId(kind, error);
      if (stored !== null) {
        // Stored, though some gateways refused it: from now on this is the edit of what was stored.
        request.adopt(stored);
        hooks.refreshList();
        return;
      }
      toastFailure(error, 'info.saveFail');
    }
  }

  /** A rename was stored: say so, name the gateways that missed it, and tell the opener. */
  function renamed(reply: MemberReply): void {
    ElMessage({ type: 'success', message: t(rules.renamedKey) });
    warnNotReached(reply?.data);
    hooks.refreshList();
  }

  async function askDelete(): Promise<void> {
    const id = hooks.memberId();
    if (id === null || checking.value || deleting.value) return;
    const lookup = REFERENCE_KINDS[rules.references];
    checking.value = true;
    try {
      const reply = await lookup.request(id);
      if (!reply || Number(reply.code) !== 200 || !lookup.check(reply.data)) {
        ElMessage({ type: 'error', message: reply?.message || t('info.referenceQueryFailed') });
        return;
      }
      const found = lookup.build(reply.data);
      if (found.length === 0) deleteTips.value?.open(hooks.memberName(), kind);
      else {
        sections.value = found;
        referencesVisible.value = true;
      }
    } catch (error) {
      if (!(isApiFailure(error) && error.toastShown))
        ElMessage({ type: 'error', message: t('info.referenceQueryFailed') });
    } finally {
      checking.value = false;
    }
  }

  async function confirmDelete(): Promise<void> {
    const id = hooks.memberId();
    if (deleting.value || id === null) return;
    deleting.value = true;
    deleteTips.value?.closeHandle();
    try {
      const reply = await rules.remove(id);
      deleting.value = false;
      if (reply && Number(reply.code) === 200) {
        warnNotReached(reply.data);
        closeAndRefresh();
      }
    } catch (error) {
      deleting.value = false;
      toastFailure(error, 'info.delFail');
    }
  }

  return {
    kind,
    saving,
    deleting,
    checking,
    referencesVisible,
    sections,
    deleteTips,
    refTips,
    reset,
    save,
    renamed,
    askDelete,
    confirmDelete,
    closeAndRefresh,
    reload: () => hooks.reload(),
    hideReferences: () => void (referencesVisible.value = false),
  };
}

export type MemberDialogFlow = ReturnType<typeof useMemberDialog>;
