/** What the settings dialogs expose to their openers, for typed template refs. */
import type { MemberTarget } from '../../../main/shared-types/actions';
import type { LightActions } from '../../../main/shared-types/actions';
import type { NameRecord } from './NameEditDialog.vue';
import type { ReferenceRow } from './resend-queue';
import type { GroupMemberRow } from './group-form';
import type { SceneTask } from './scene-form';

export interface DeleteTipsApi {
  open(name: string, kind: 'gr' | 'sc'): void;
  closeHandle(): void;
}

export interface UpdateRefTipsApi {
  open(
    lists: { panels?: ReferenceRow[] | null; sensors?: ReferenceRow[] | null },
    kind: 'gr' | 'sc',
    devicesOld: MemberTarget[],
    memberId: string,
  ): void;
  closeHandle(): void;
}

export interface NameEditApi {
  open(record: NameRecord): void;
  closeHandle(): void;
  failed(): void;
}

export interface SceneTaskEditorApi {
  open(index: number | null, task: SceneTask | null, tasks: readonly SceneTask[]): void;
  close(): void;
}

export interface GroupDevicePickerApi {
  open(
    floor: { name: string; id: number },
    area: { areaId: number | null; areaName: string | null },
    members: readonly GroupMemberRow[],
  ): void;
  closeHandle(): void;
}

export type { LightActions };
