/*
 * Reads stored rows through EntityLookupCache and checks which reads reach the store. A cache
 * keeps the rows it has read for as long as it lives, so a later change shows only through a new
 * cache. A missing scene or position is answered with a nearly empty record, whereas a missing
 * gateway is an error that is not kept.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeEntityKey } from '../../../main/vocabulary/entity-key.js';
import { EntityLookupCache } from '../../../main/store/lookup-cache.js';
import { projectModel } from '../../../main/store/model-registry.js';
import { makeStoreFixture } from '../../support/store.js';

/**
 * The parts are principal, channel, address and type, in the order the id_inf expectations show.
 */
const GROUP_KEY = makeEntityKey('0401', 0, 7, '0401');
const DEVICE_KEY = makeEntityKey('GW1', 1, 5, '0102');

beforeAll(async () => {
  await makeStoreFixture();
  // Groups and automations are saved under a two-part id, here '0401' with the key and 'AT' with
  // 3.
  await projectModel('group').save('0401', GROUP_KEY, { address: 7, channel: 0, grp_name: 'Hall' });
  await projectModel('device').save(DEVICE_KEY, undefined, { dv_name: 'Spot', gw_id: 'GW1' });
  await projectModel('gateway').save('GW1', undefined, { gw_name: 'Main' });
  await projectModel('automate').save('AT', 3, { aut_name: 'Night' });
});

describe('entity lookup cache', () => {
  it('reads a group once per cache and again through another cache', async () => {
    const groups = projectModel('group');
    // The spy only counts; the real query still runs. It sees the cache's reads because
    // projectModel hands out one shared model per entity.
    const reads = vi.spyOn(groups, 'query_id');
    const cache = new EntityLookupCache();
    const first = await cache.group(GROUP_KEY);
    const second = await cache.group(GROUP_KEY);
    // Identity, not equality: both callers hold the same record object.
    expect(second).toBe(first);
    expect(reads).toHaveBeenCalledTimes(1);
    await new EntityLookupCache().group(GROUP_KEY);
    expect(reads).toHaveBeenCalledTimes(2);
    // Restored by hand, since the shared model outlives this test.
    reads.mockRestore();
  });

  it('carries the parsed key on keyed rows', async () => {
    const cache = new EntityLookupCache();
    const group = await cache.group(GROUP_KEY);
    expect(group.grp_name).toBe('Hall');
    expect(cache.get_id_inf(group)).toEqual({ principal: '0401', channel: 0, address: 7, type: '0401' });
    expect((await cache.device(DEVICE_KEY)).id_inf).toMatchObject({
      principal: 'GW1',
      channel: 1,
      address: 5,
    });
  });

  it('caches a missing row as a record holding only its key parts', async () => {
    const missing = makeEntityKey('0501', 0, 9, '0501');
    expect(await new EntityLookupCache().scene(missing)).toEqual({
      id_inf: { principal: '0501', channel: 0, address: 9, type: '0501' },
    });
    // A position is looked up by a plain number, so there are no key parts to keep and the record
    // is empty.
    expect(await new EntityLookupCache().position(12345)).toEqual({});
  });

  it('reads automation headers under their marker', async () => {
    expect((await new EntityLookupCache().automate_row(3)).aut_name).toBe('Night');
  });

  it('fails for a gateway that is not stored and caches nothing for it', async () => {
    const cache = new EntityLookupCache();
    // The same cache is asked again once the row exists; a remembered failure would make that
    // second call reject.
    await expect(cache.gateway('GW9')).rejects.toMatchObject({ code: 4004 });
    await projectModel('gateway').save('GW9', undefined, { gw_name: 'Late' });
    expect((await cache.gateway('GW9')).gw_name).toBe('Late');
  });

  it('keeps serving the row it read while it lives', async () => {
    const cache = new EntityLookupCache();
    expect((await cache.gateway('GW1')).gw_name).toBe('Main');
    // The update goes straight to the model, and nothing tells the living cache about it.
    await projectModel('gateway').update('GW1', undefined, { gw_name: 'Renamed' });
    expect((await cache.gateway('GW1')).gw_name).toBe('Main');
    expect((await new EntityLookupCache().gateway('GW1')).gw_name).toBe('Renamed');
  });
});
