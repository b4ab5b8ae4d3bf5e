/**
 * The connection screen's rows as the wizard connects them: each picked gateway is connected and
 * then asked for its info, 500 ms after the one before it; a failed row is connected again or
 * removed by its own icons. Closing the wizard cancels the connections not started yet.
 */
import { ref, type Ref } from 'vue';
import { failureCode } from '../../api/client';
import { connectGateway, identifyGateway } from '../../api/gateway';
import { getGatewayInfo } from '../../api/project';
import {
  CONNECT_STAGGER_MS,
  RowStatus,
  failedRowStatus,
  type SelectedGateway,
  type Selection,
} from './gateway-wizard';

export function useConnectRows(options: {
  selection: Ref<Selection>;
  /** The wizard's opening now: a reply for an earlier opening changes nothing. */
  opening: () => number;
  /** A row's gateway as its info reply gave it. */
  onGateway: (gateway: object) => void;
}) {
  const { selection, opening } = options;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  /** The wizard closes: the connections not started yet are not started. */
  function cancel(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  function setRow(id: string, change: Partial<SelectedGateway>): void {
    const at = selection.value.ids.indexOf(id);
    if (at < 0) return;
    const records = [...selection.value.records];
    records[at] = { ...records[at], ...change };
    selection.value = { ids: selection.value.ids, records };
  }

  async function loadRow(id: string, run: number): Promise<void> {
    try {
      const reply = await getGatewayInfo({ gatewayId: id, searchFromBus: false });
      if (run !== opening()) return;
      const data = reply?.data;
      if (!data) {
        setRow(id, { rowStatus: RowStatus.failed });
        return;
      }
      options.onGateway(data.gateway);
      setRow(id, { ...(data.gateway as object), rowStatus: RowStatus.ready, channels: data.channels });
    } catch (failure) {
      if (run === opening()) setRow(id, { rowStatus: failedRowStatus(failureCode(failure) ?? undefined) });
    }
  }

  async function connectRow(id: string, run: number): Promise<void> {
    try {
      const reply = await connectGateway(id);
      if (run !== opening()) return;
      if ((reply?.data as { gatewayStatus?: string } | undefined)?.gatewayStatus === 'connected') {
        setRow(id, { rowStatus: RowStatus.loading });
        await loadRow(id, run);
      } else {
        setRow(id, { rowStatus: RowStatus.failed });
      }
    } catch (failure) {
      if (run === opening()) setRow(id, { rowStatus: failedRowStatus(failureCode(failure) ?? undefined) });
    }
  }

  /** Every picked row starts connecting, one after another. */
  function connectAll(): void {
    const run = opening();
    selection.value.ids.forEach((id, i) => {
      setRow(id, { rowStatus: RowStatus.connecting });
      later(CONNECT_STAGGER_MS * i, () => void connectRow(id, run));
    });
  }

  /** A failed row's refresh icon: its info is asked again. */
  function reloadRow(id: string): void {
    setRow(id, { rowStatus: RowStatus.connecting });
    void loadRow(id, opening());
  }

  function removeRow(id: string): void {
    const at = selection.value.ids.indexOf(id);
    if (at < 0) return;
    selection.value = {
      ids: selection.value.ids.filter((_, i) => i !== at),
      records: selection.value.records.filter((_, i) => i !== at),
    };
  }

  return { connectAll, reloadRow, removeRow, cancel };
}

/** Identify of a found or connected gateway: one at a time, whichever row. */
export function useGatewayIdentify() {
  const pending = ref(false);
  async function identify(id: string): Promise<void> {
    if (pending.value) return;
    pending.value = true;
    try {
      await identifyGateway(id);
    } catch {
      // The request client has shown its toast.
    } finally {
      pending.value = false;
    }
  }
  return { pending, identify };
}
