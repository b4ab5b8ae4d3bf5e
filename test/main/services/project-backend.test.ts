/*
 * Walks one project through its routes on a started back end, from prepare to delete, and judges
 * each step by the reply alone. The steps share one project id and one back end, so their order
 * matters: each builds on what the earlier ones stored, and the final list must be empty again.
 */
import { describe, expect, it } from 'vitest';
import { postToBackend, QUIET_UDP, startBackend } from '../../support/backend-process.js';

describe('project routes in the started back end', () => {
  it('prepares, saves, lists, opens, describes and deletes a project', async () => {
    // The update server stands at a loopback port where nothing listens: the open finds no
    // downloaded profile and keeps the version the prepare reached with the bundled one.
    const backend = await startBackend({
      settings: { ...QUIET_UDP, updateServerQueryUrl: 'http://127.0.0.1:1/latest' },
    });
    const post = (route: string, body: unknown) => postToBackend(backend.address, route, body);
    const projectId = '6f1c2a9be0d34c8f9a1b2c3d4e5f6a7b';

    expect(await post('/project/prepare', { projectId, version: '2.1.4' })).toMatchObject({ code: 200 });
    const record = {
      projectId,
      projectName: 'Depot',
      note: 'north wing',
      floors: [{ name: 'Ground', areas: [{ name: 'Dock' }] }],
      gateways: [],
    };
    expect(await post('/project/save', record)).toMatchObject({ code: 200 });
    // Equality on the whole array, not mere containment, also shows that the back end started
    // without projects of its own.
    expect((await post('/project/list', {})).data).toEqual([
      expect.objectContaining({ projectId, projectName: 'Depot', private: false }),
    ]);
    // No step has set the two properties, so they come back blank; the version is the 2.1.4 given
    // to prepare and open.
    expect(await post('/project/open', { projectId, version: '2.1.4' })).toEqual({
      message: expect.any(String),
      code: 200,
      data: { energyLatestUpdateTime: '', colorTemperatureRange: '', projectDbVersion: '2.1.4' },
    });
    expect((await post('/project/info', { projectId })).data.floors).toEqual([
      { id: expect.any(Number), name: 'Ground', areas: [{ id: expect.any(Number), name: 'Dock' }] },
    ]);
    expect(await post('/project/delete', { projectId, withResetGw: true })).toMatchObject({ code: 200 });
    expect((await post('/project/list', {})).data).toEqual([]);
    await backend.stop();
  });
});
