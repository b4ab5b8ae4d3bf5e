import { afterEach, describe, expect, it } from 'vitest';
import { GatewayConnectionManager } from '../../../main/gateway/connection-manager.js';
import { dispatchGatewayMessage } from '../../../main/gateway/inbound-dispatch.js';
import { reportTopic } from '../../../main/gateway/protocol.js';

const managers: GatewayConnectionManager[] = [];
afterEach(() => {
  for (const manager of managers.splice(0)) manager.stop();
});

function quietManager(options: ConstructorParameters<typeof GatewayConnectionManager>[0] = {}) {
  const manager = new GatewayConnectionManager({
    currentProjectId: () => null,
    pushEvent: () => undefined,
    keepAliveIdle: 3_600_000,
    keepAlivePeriod: 3_600_000,
    refreshPeriod: 3_600_000,
    ...options,
  });
  managers.push(manager);
  return manager;
}

describe('gateway hooks', () => {
  it('left out, do nothing and answer harmlessly', async () => {
    const manager = quietManager();
    await expect(manager.select_gateway_from_udp('GW1', false)).resolves.toEqual({});
    await expect(
      manager.handle_message('GW1', reportTopic('GW1'), { cmd: 'x', gwSn: 'GW1' }),
    ).resolves.toBeNull();
  });

  it('given, are what the manager searches with and what its road hands messages to', async () => {
    const searched: string[] = [];
    const handled: unknown[] = [];
    const manager = quietManager({
      hooks: {
        searchGatewayByUdp: async (gwSn) => {
          searched.push(gwSn);
          return [];
        },
        handleGatewayMessage: async (gatewayId, _topic, message) => {
          handled.push([gatewayId, message.cmd]);
          return 'handled';
        },
      },
    });
    await manager.select_gateway_from_udp('GW7', false);
    // Not found by the first search: asked a second time.
    expect(searched).toEqual(['GW7', 'GW7']);
    const text = JSON.stringify({ cmd: 'reportHeart', gwSn: 'GW7' });
    await expect(
      dispatchGatewayMessage(reportTopic('GW7'), text, manager.handle_message.bind(manager)),
    ).resolves.toBe('handled');
    // A message naming another gateway than its topic's never reaches the road.
    const foreign = JSON.stringify({ cmd: 'reportHeart', gwSn: 'GW8' });
    await expect(
      dispatchGatewayMessage(reportTopic('GW7'), foreign, manager.handle_message.bind(manager)),
    ).resolves.toBeNull();
    expect(handled).toEqual([['GW7', 'reportHeart']]);
  });
});
