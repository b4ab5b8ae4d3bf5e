/**
 * Deleting a project from the projects list or from its form: the back end deletes it and resets
 * its gateways; a gateway that was not reset is named in one warning, and the project, when it
 * was the open one, is closed and no longer reopened at the next start.
 */
import { ElMessage } from 'element-plus';
import { deleteProject } from '../../api/project';
import { bridge } from '../../desktop/bridge';
import { i18n } from '../../i18n';
import type { useUserStore } from '../../stores/user';

/** The lines under the delete question: what deleting a project does. */
export const PROJECT_DELETE_LINES = [
  'info.deleteAction',
  'info.clearData',
  'info.clearProject',
  'info.deleteProjectTip1',
] as const;

/** Deletes the project; a refusal is thrown on, for the caller to answer as its place asks. */
export async function deleteStoredProject(
  projectId: string,
  user: ReturnType<typeof useUserStore>,
): Promise<void> {
  const reply = await deleteProject(projectId, true);
  const notReset = (reply?.data as { notReset?: string[] } | undefined)?.notReset ?? [];
  if (notReset.length > 0) {
    ElMessage.warning({
      message: i18n.global.t('info.projectGatewaysNotReset', { gateways: notReset.join(', ') }),
      duration: 6000,
    });
  }
  if (projectId === user.projectInfo.projectId) {
    user.clearProject();
    bridge.invoke('setLocalProjectId', null).catch(() => undefined);
  }
}
