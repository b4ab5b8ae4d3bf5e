/**
 * The delete flow of the plan forms: what uses the plan is asked first; references are listed in
 * the reference dialog and nothing is deleted; otherwise a confirmation deletes the plan.
 */
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { deleteCyclePlan } from '../../../api/cycle-plan';
import { deleteHclPlan } from '../../../api/hcl';
import { i18n } from '../../../i18n';
import { useDeleteReferences } from '../../../widgets/references';
import { warnNotReached } from '../../../widgets/not-reached';
import { replyText } from './plan-form';

export function usePlanDelete(kind: 'cyclePlan' | 'hcl', planId: () => string | null, onDeleted: () => void) {
  const references = useDeleteReferences();
  const checking = ref(false);
  const deleting = ref(false);
  const confirmVisible = ref(false);

  async function requestPlanDelete(): Promise<void> {
    const id = planId();
    if (!id || checking.value || deleting.value) return;
    checking.value = true;
    try {
      await references.checkThenDelete(kind, id, () => {
        confirmVisible.value = true;
      });
    } finally {
      checking.value = false;
    }
  }

  async function confirmPlanDelete(): Promise<void> {
    const id = planId();
    if (!id || deleting.value) return;
    deleting.value = true;
    try {
      const reply = kind === 'cyclePlan' ? await deleteCyclePlan(id) : await deleteHclPlan(id);
      if (reply && Number(reply.code) === 200) {
        ElMessage.success(i18n.global.t(kind === 'cyclePlan' ? 'cyclePlan.deleted' : 'humanCentric.deleted'));
        confirmVisible.value = false;
        warnNotReached(reply.data);
        onDeleted();
      } else if (reply) {
        ElMessage.error(replyText(reply, 'info.requestAbnormal'));
      }
    } catch {
      // The request client has shown its toast; the dialog stays.
    } finally {
      deleting.value = false;
    }
  }

  return {
    references,
    checking,
    deleting,
    confirmVisible,
    requestPlanDelete,
    confirmPlanDelete,
    cancelDelete: () => {
      if (!deleting.value) confirmVisible.value = false;
    },
  };
}
