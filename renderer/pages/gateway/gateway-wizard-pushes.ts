/**
 * The wizard's pushes: the installation's "Global" stream while the wizard is open, and page
 * session "Projects" while it discovers gateways. While the edit screen counts, only the edited
 * gateway's bus objects matter; while it discovers, discovery replies are found gateways and the
 * bus search's objects and reports go to its panel.
 */
import { ref } from 'vue';
import { subscribePushes, type PushFrame, type PushSubscription } from '../../widgets/useLivePushes';
import type { BusObject } from './bus-search';
import { SESSION_ENTER_DELAY_MS, type FoundGateway } from './gateway-wizard';

/** The bus search's pushes, which its panel takes while it searches. */
const BUS_SEARCH_PUSHES: readonly unknown[] = ['discoverBus', 'addrConflicts', 'searchStatus'];

export function useWizardPushes(options: {
  appId: () => string;
  /** A bus object pushed while the edit screen counts. */
  onObject: (record: BusObject) => void;
  onBusSearch: (frame: PushFrame) => void;
  onFound: (record: FoundGateway) => void;
}) {
  const { appId } = options;
  const mode = ref<'counting' | 'discovery'>('counting');
  let globalPushes: PushSubscription | null = null;
  let projectsSession: PushSubscription | null = null;

  function handler(frame: PushFrame): void {
    const { msgType } = frame;
    const data: unknown = frame;
    if (mode.value === 'counting') {
      if (msgType === 'discoverBus') options.onObject(data as BusObject);
      return;
    }
    if (BUS_SEARCH_PUSHES.includes(msgType)) {
      options.onBusSearch(frame);
      return;
    }
    // Only a discovery reply is a found gateway.
    if (msgType !== 'discoverRes' || !data || typeof data !== 'object') return;
    options.onFound(data as FoundGateway);
  }

  function watch(): void {
    if (globalPushes || !appId()) return;
    globalPushes = subscribePushes({ appId: appId(), sessionName: 'Global', handler });
  }

  function enterProjects(): void {
    if (projectsSession || !appId()) return;
    projectsSession = subscribePushes({
      appId: appId(),
      sessionName: 'Projects',
      handler: () => undefined,
      enterDelayMs: SESSION_ENTER_DELAY_MS,
    });
  }

  function leaveProjects(): void {
    projectsSession?.stop();
    projectsSession = null;
  }

  /** The wizard closes: the session is left and the stream let go. */
  function stop(): void {
    leaveProjects();
    globalPushes?.stop();
    globalPushes = null;
    mode.value = 'counting';
  }

  return { mode, watch, enterProjects, leaveProjects, stop };
}
