/**
 * The gateway's log, as the wizard's edit screen downloads it: the gateway is asked to gather its
 * log, the desktop says when it has arrived ("gatewayLogDone"), and the file is then saved; the
 * wait gives up after two minutes.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { downloadGatewayBackup, requestGatewayLog } from '../../api/gateway';
import { eventBus } from '../../desktop/event-bus';
import { downloadZipBlob } from '../../format/download';
import { i18n } from '../../i18n';

/** The gateway's log is requested, and saved once it has arrived. */
export const LOG_WAIT_MS = 120_000;

export function useGatewayLog(gatewayId: Ref<string>) {
  const pending = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function download(): void {
    if (pending.value || !gatewayId.value) return;
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      ElMessage.warning(i18n.global.t('info.gatewayTimeout'));
      pending.value = false;
    }, LOG_WAIT_MS);
    pending.value = true;
    requestGatewayLog(gatewayId.value).catch(() => {
      // The overlay stays until the wait runs out; the request client has shown its toast.
    });
  }

  function onLogDone(id: string): void {
    if (id !== gatewayId.value) return;
    downloadGatewayBackup(id)
      .then((bytes) => {
        if (bytes !== undefined) downloadZipBlob(bytes, `${id}_logs`);
      })
      .catch(() => {
        // The request client has shown its toast.
      })
      .finally(() => {
        pending.value = false;
        stopTimer();
      });
  }

  /** Listens for the arrival of the edited gateway's log. */
  function watch(): void {
    eventBus.on('gatewayLogDone', onLogDone);
  }

  /** Stops listening and waiting; an arrival after this saves nothing. */
  function stop(): void {
    eventBus.off('gatewayLogDone', onLogDone);
    pending.value = false;
    stopTimer();
  }

  return { pending, download, watch, stop };
}
