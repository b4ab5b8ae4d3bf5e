/*
 * Checks that writing a short address moves a device on the bus, and that an unusable address
 * leaves it in place. Each test starts its own gateway, writes through a connected client and then
 * looks into the gateway's bus directly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Cmd, Field } from '../../main/gateway/protocol.js';
import { connectToGateway, startTestGateway, stopEverything } from '../support/emulator.js';

afterAll(stopEverything);

async function gatewayWithLights() {
  // Two devices share channel 0 and number 5 but differ in type, so a lookup needs the type as
  // well.
  const gateway = await startTestGateway({
    serial: 'GWADDR',
    channels: [0],
    devices: [
      { channel: 0, address: 5, devType: '0102' },
      { channel: 0, address: 5, devType: '0201' },
      { channel: 0, address: 9, devType: '0101' },
    ],
  });
  return { gateway, client: await connectToGateway(gateway) };
}

const write = (address: number, params: Record<string, unknown>, devType = '0102') => [
  { [Field.channel]: 0, [Field.address]: address, [Field.devType]: devType, [Field.param]: params },
];

describe('a written short address', () => {
  it('moves the device: it answers at the new address with its parameters, the old one is free', async () => {
    const { gateway, client } = await gatewayWithLights();
    // Written before the move, so that reading 500 at address 7 proves the parameters went along.
    await client.request(Cmd.setDevParam, write(5, { maxBrightness: 500 }));
    await client.request(Cmd.setDevParam, write(5, { address: 7 }));
    expect(gateway.bus.find(0, 5, '0102')).toBeUndefined();
    const moved = gateway.bus.find(0, 7, '0102');
    expect(moved?.serial).toBe('DV0050102');
    const read = await client.request(Cmd.getDevParam, undefined, {
      [Field.channel]: 0,
      [Field.address]: 7,
      [Field.devType]: '0102',
    });
    expect(read[Field.param]).toMatchObject({ address: 7, maxBrightness: 500 });
    // The sensor at the same number lives in the other address space and stays.
    expect(gateway.bus.find(0, 5, '0201')).toBeDefined();
  });

  // 64 is the first number past the range, 7.5 lies inside it but is not whole, and '7' would be
  // valid as a number.
  it.each([
    ['outside 0-63', 64],
    ['not whole', 7.5],
    ['a text', '7'],
  ])('leaves the device where it is for an address %s', async (_case, address) => {
    const { gateway, client } = await gatewayWithLights();
    await client.request(Cmd.setDevParam, write(9, { address }, '0101'));
    expect(gateway.bus.find(0, 9, '0101')).toBeDefined();
  });
});
