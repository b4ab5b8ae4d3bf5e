/**
 * The deletes of a finished bus search's rows: a device, a group or a scene goes from the list once
 * the gateway has said it is deleted; a refusal or a failure is said once.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { useI18n } from 'vue-i18n';
import { deleteSubDevice } from '../../api/project';
import { deleteGroup, deleteScene } from '../../api/setting';
import { isApiFailure } from '../../api/client';
import {
  groupCommandBody,
  removeDevice,
  sceneCommandBody,
  type BusDevice,
  type BusGroup,
  type BusScene,
  type FoundObjects,
} from './bus-search';
import { succeeded } from './reply-checks';

export function useBusSearchDeletes(found: Ref<FoundObjects>) {
  const { t } = useI18n();
  /** A delete is on its way: the panel is covered until it has its answer. */
  const deleting = ref(false);

  async function runDelete(work: () => Promise<unknown>, onDone: () => void): Promise<void> {
    deleting.value = true;
    try {
      const reply = await work();
      if (succeeded(reply)) onDone();
      else ElMessage.warning(t('info.delFail'));
    } catch (failure) {
      // Said once: by the request client when it has, else here.
      if (!isApiFailure(failure) || !failure.toastShown) ElMessage.warning(t('info.delFail'));
    } finally {
      deleting.value = false;
    }
  }

  function deleteDevice(device: BusDevice): void {
    void runDelete(
      () => deleteSubDevice(device.deviceId),
      () => removeDevice(found.value, device),
    );
  }

  function removeGroup(group: BusGroup, index: number): void {
    void runDelete(
      () => deleteGroup(groupCommandBody(group)),
      () => {
        found.value.groups.splice(index, 1);
        found.value.groupKeys.splice(index, 1);
      },
    );
  }

  function removeScene(scene: BusScene, index: number): void {
    void runDelete(
      () => deleteScene(sceneCommandBody(scene)),
      () => {
        found.value.scenes.splice(index, 1);
        found.value.sceneKeys.splice(index, 1);
      },
    );
  }

  return { deleting, deleteDevice, removeGroup, removeScene };
}
