/* global document, location, URL, URLSearchParams, WebSocket */
// The close button asks the main process, over this window's own bridge, to close the window.
(() => {
  const query = new URLSearchParams(location.search);
  const address = new URL('/ipc', location.href);
  address.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  address.search = new URLSearchParams({ token: query.get('token') || '', wid: query.get('wid') || '' }).toString();
  address.hash = '';
  let socket = null;
  const open = () => {
    socket = new WebSocket(address.href);
    socket.onclose = () => (socket = null);
    return socket;
  };
  open();
  document.getElementById('closeBtn').onclick = () => {
    const message = JSON.stringify({ type: 'invoke', id: 1, channel: 'window-close1', args: [] });
    const target = socket || open();
    if (target.readyState === WebSocket.OPEN) target.send(message);
    else target.addEventListener('open', () => target.send(message), { once: true });
  };
})();
