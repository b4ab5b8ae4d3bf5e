/**
 * Gateway log transfers that never end, sent by an emulated gateway over its link: what the back
 * end keeps of them stays bounded, and an idle transfer is dropped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedGateway } from '../../../emulator/index.js';
import { MAX_LOG_CHUNKS } from '../../../main/gateway/handlers/status-replies.js';
import { Field, Reply } from '../../../main/gateway/protocol.js';
import { projectsSession } from '../../../main/gateway/sessions/page-channels.js';
import { MAX_OPEN_LOG_TYPES } from '../../../main/gateway/sessions/projects-session.js';
import { startGatewayWorld, type GatewayWorld } from './inbound-fixture.js';
import { eventually } from './mqtt-link-fixture.js';

let world: GatewayWorld;
let gw: EmulatedGateway;

beforeAll(async () => {
  world = await startGatewayWorld({ gatewayCount: 1, devices: 1, channels: 1 });
  gw = world.gateways[0];
  await world.settled();
});

/** Every slot and every character the projects session holds for the gateway. */
function retained(gatewayId: string): { types: number; slots: number; chars: number } {
  const chunks = [...projectsSession().log_chunks(gatewayId).values()];
  return {
    types: chunks.length,
    slots: chunks.reduce((sum, slots) => sum + slots.length, 0),
    chars: chunks.reduce((sum, slots) => sum + slots.reduce((n, chunk) => n + (chunk?.length ?? 0), 0), 0),
  };
}

describe('unfinished gateway log transfers', () => {
  it('8 000 of them, each announcing the most chunks, keep only a few types of the gateway', async () => {
    const TRANSFERS = 8000;
    const chunk = 'x'.repeat(256);
    for (let i = 0; i < TRANSFERS; i++) {
      await gw.send(Reply.getGatewayLogRes, chunk, {
        [Field.logType]: `type${i}`,
        [Field.chunkCount]: MAX_LOG_CHUNKS,
        [Field.chunkIndex]: 1,
      });
    }
    // A second chunk of an open type, sent last, tells when the gateway's messages are all handled.
    await gw.send(Reply.getGatewayLogRes, chunk, {
      [Field.logType]: 'type0',
      [Field.chunkCount]: MAX_LOG_CHUNKS,
      [Field.chunkIndex]: 2,
    });
    await eventually(() => projectsSession().log_chunks(gw.serial).get('type0')?.[1] === chunk, 20000);
    expect(retained(gw.serial)).toEqual({
      types: MAX_OPEN_LOG_TYPES,
      slots: MAX_OPEN_LOG_TYPES * MAX_LOG_CHUNKS,
      chars: (MAX_OPEN_LOG_TYPES + 1) * chunk.length,
    });
    projectsSession().clean_gw_log(gw.serial);
  });
});
