/**
 * The back end's "server-data" message: its port and run flags, sent when the window is ready and
 * again when the port becomes known. From then on requests reach the back end.
 */
import { ref } from 'vue';
import type { ShellBridge } from './bridge';
import { useUserStore } from '../stores/user';

export interface ServerDataMessage {
  port: number;
  run: string;
  encrypt: boolean;
  syncEnergy: boolean;
  token?: string;
}

/**
 * How often the message came and whether it named the token of this page's address: the frame
 * shows both on its root element, where the window tests read them.
 */
export const serverDataSeen = ref<{ count: number; token: '' | 'same' | 'other' }>({ count: 0, token: '' });

/** Subscribes once for the window's life; answers the function that stops listening. */
export function followServerData(bridge: ShellBridge): () => void {
  const user = useUserStore();
  return bridge.on('server-data', (...args) => {
    const [data] = args as [ServerDataMessage?];
    if (!data) return;
    user.IS_FAT = data.run === 'dev';
    user.NOT_ENCR = !data.encrypt;
    user.isSyncEnergy = data.syncEnergy;
    user.saveServerPort(data.port);
    const pageToken = new URLSearchParams(location.search).get('token');
    serverDataSeen.value = {
      count: serverDataSeen.value.count + 1,
      token: data.token === pageToken ? 'same' : 'other',
    };
  });
}
