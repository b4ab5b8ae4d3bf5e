/**
 * The gateway that the wizard edits: its info as the edit screen reads it, and the objects of
 * each channel: what its info reply answered, what it could not read, and the objects the bus
 * search pushes while the edit is open (only the edited gateway's count).
 */
import { computed, ref, type Ref } from 'vue';
import type { GatewayCount } from '../../../main/shared-types/gateway';
import { failureCode, failureGatewayId } from '../../api/client';
import { getGatewayInfo } from '../../api/project';
import { countChannelObject, type BusObject, type ChannelCountTable, type ChannelCounts } from './bus-search';
import { WizardStep, channelRowsOf } from './gateway-wizard';

type AnsweredCounts = Record<string, { devices?: number; groups?: number; scenes?: number }>;

export function useChannelCounts(gatewayId: Ref<string>) {
  const pushed = ref<ChannelCountTable>({});
  let seen = new Set<string>();
  /** The counts the info request answered; pushed objects can only add to them. */
  const answered = ref<AnsweredCounts>({});
  /** The counts the gateway did not give: shown as "-" unless pushed objects were counted. */
  const unread = ref<GatewayCount[]>([]);

  const rows = computed(() => channelRowsOf(pushed.value, answered.value, unread.value));
  const anyUnread = computed(() => rows.value.some((row) => Object.values(row).includes('-')));

  function reset(): void {
    pushed.value = {};
    answered.value = {};
    unread.value = [];
    seen = new Set();
  }

  /** A pushed bus object; another gateway's does not count. */
  function count(record: BusObject): void {
    if (!record || record.gatewayId !== gatewayId.value) return;
    countChannelObject(pushed.value, seen, record);
  }

  /** The info reply: its counts, what it could not read, and a row for every channel it has. */
  function take(reply: { channels?: AnsweredCounts; unread?: GatewayCount[] }, channelTotal: number[]): void {
    answered.value = reply.channels ?? {};
    unread.value = reply.unread ?? [];
    for (const channel of channelTotal)
      pushed.value[String(channel)] ??= { devices: [], groups: 0, scenes: 0 };
  }

  /** What Done hands back: a copy of the pushed counts per channel. */
  function handedBack(): Record<string, ChannelCounts> {
    const channels: Record<string, ChannelCounts> = {};
    for (const [channel, row] of Object.entries(pushed.value)) channels[channel] = { ...row };
    return channels;
  }

  return { rows, anyUnread, reset, count, take, handedBack };
}

type InfoData = NonNullable<Awaited<ReturnType<typeof getGatewayInfo>>>['data'];

/**
 * Asks the edited gateway for its info: its answer, or the screen that says why it did not come
 * (5001: the gateway went away). A failure that names another gateway is not this one's: null.
 */
export async function readEditedGateway(
  gatewayId: string,
): Promise<{ data: NonNullable<InfoData> } | { step: WizardStep } | null> {
  try {
    const reply = await getGatewayInfo({ gatewayId, searchFromBus: false });
    return reply?.data ? { data: reply.data } : { step: WizardStep.ConnectFailed };
  } catch (failure) {
    const named = failureGatewayId(failure);
    if (named !== null && named !== gatewayId) return null;
    return { step: failureCode(failure) === 5001 ? WizardStep.Disconnected : WizardStep.ConnectFailed };
  }
}
