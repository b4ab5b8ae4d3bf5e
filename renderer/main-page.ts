/**
 * A minimal main page until the page frame exists: connects the IPC bridge, shows the server data
 * and offers the window controls, so a started application shows that the bridge works.
 */
import { ShellBridge } from './shell/bridge.js';

interface ServerData {
  port: number;
  run: string;
  encrypt: boolean;
  syncEnergy: boolean;
  token: string;
}

const bridge = ShellBridge.fromLocation();
(window as unknown as { shellBridge: ShellBridge }).shellBridge = bridge;

const status = document.getElementById('status') as HTMLElement;
const server = document.getElementById('server-data') as HTMLElement;
const debug = document.getElementById('debug-status') as HTMLElement;
const windowData = document.getElementById('window-data') as HTMLElement;

// The listeners are registered before connect() is called at the end, so an event that arrives as
// soon as the bridge is up finds its handler.
bridge.on('server-data', (...args) => {
  const data = args[0] as ServerData;
  server.textContent = `port ${data.port}, run ${data.run}`;
  server.dataset.port = String(data.port);
  // Counts the deliveries: a missing attribute reads as '0', so the first event writes "1" and the
  // second "2".
  server.dataset.received = String(Number(server.dataset.received ?? '0') + 1);
  // Only the result of comparing with the page's own token parameter goes into the DOM, not the
  // token.
  server.dataset.token = data.token === new URLSearchParams(location.search).get('token') ? 'same' : 'other';
});
bridge.on('updateDebugStatus', (...args) => {
  debug.textContent = JSON.stringify(args[0]);
});
bridge.on('window-data', (...args) => {
  windowData.textContent = JSON.stringify(args[0]);
});
bridge.on('bridge-closed', () => {
  status.textContent = 'disconnected';
});

/**
 * Keys must match the buttons' data-action values. Channel names do not follow them: tray invokes
 * window-close, while close invokes window-close1.
 */
const actions: Record<string, () => Promise<unknown>> = {
  minimise: () => bridge.invoke('windows-mini'),
  maximise: () => bridge.invoke('window-max'),
  tray: () => bridge.invoke('window-close'),
  logs: () => bridge.invoke('open-win', { url: '/system/logs', sendData: { from: bridge.windowId } }),
  info: () => bridge.invoke('open-info', { lang: 'en' }),
  close: () => bridge.invoke('window-close1'),
  quit: () => bridge.invoke('app-quit'),
};
for (const [name, action] of Object.entries(actions)) {
  const button = document.querySelector<HTMLButtonElement>(`button[data-action="${name}"]`);
  if (button) button.onclick = () => void action();
}

bridge
  .connect()
  .then(async () => {
    status.textContent = 'connected';
    document.body.dataset.bridge = 'connected';
    // A hash of "#/system/logs" gives "/system/logs"; an empty hash leaves the route element as it
    // is.
    const route = location.hash.replace(/^#/, '');
    if (route) document.getElementById('route')!.textContent = route;
    const lang = await bridge.invoke<string | null>('getLocalLang');
    document.documentElement.lang = lang ?? 'en';
  })
  .catch((error: unknown) => {
    // Also catches errors thrown after connecting, such as a failed getLocalLang, so the error
    // text can replace 'connected' while data-bridge stays set.
    status.textContent = String(error);
  });
