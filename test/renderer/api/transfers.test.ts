/**
 * The gateway file transfers: a GET of the gateway's own link unchanged by the back end's address,
 * and the two main-process calls with what they carry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the function it uses has to be hoisted as
 * well. It resolves to the bytes 1 and 2, the answer that the bundle test expects to get back.
 */
const invoke = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => new Uint8Array([1, 2])));
vi.mock('../../../renderer/desktop/bridge', () => ({ bridge: { invoke } }));

import { bareClient } from '../../../renderer/api/client';
import {
  downloadGatewayBackupBundle,
  fetchBlob,
  uploadGatewayRecoveryFile,
} from '../../../renderer/api/transfers';

// The spies on the bare client are undone after each test, and the calls recorded by the shared
// invoke are dropped, so one test's calls cannot satisfy another's expectation.
afterEach(() => {
  vi.restoreAllMocks();
  invoke.mockClear();
});

describe('the gateway file transfers', () => {
  it('fetch a gateway link as it is, as bytes, through the bare client', async () => {
    const bytes = new Blob(['tar']);
    const get = vi.spyOn(bareClient, 'get').mockResolvedValue({ data: bytes });
    // The comparison is by identity: the caller gets the very Blob of the response, not a copy or
    // the response around it.
    expect(await fetchBlob('http://192.168.1.20/backup/gw.tar')).toBe(bytes);
    expect(get).toHaveBeenCalledWith('http://192.168.1.20/backup/gw.tar', { responseType: 'blob' });
  });

  it('reject when the link fails, showing nothing', async () => {
    vi.spyOn(bareClient, 'get').mockRejectedValue(new Error('Request failed with status code 404'));
    await expect(fetchBlob('http://192.168.1.20/missing')).rejects.toThrow('404');
    // The rejection is left to the caller, so no message element may have been put into the page
    // by then.
    expect(document.querySelectorAll('.el-message')).toHaveLength(0);
  });

  it('hand the bundle request to the main process unchanged', async () => {
    const request = { fileName: 'GW1.zip', files: [{ url: 'http://192.168.1.20/a', fileName: 'a.tar' }] };
    expect(await downloadGatewayBackupBundle(request)).toStrictEqual(new Uint8Array([1, 2]));
    expect(invoke).toHaveBeenCalledWith('download-gateway-backup-bundle', request);
  });

  it('upload a chosen file as its bytes, never a path', async () => {
    const file = new File([new Uint8Array([7, 8, 9])], 'recovery.tar');
    await uploadGatewayRecoveryFile('http://192.168.1.20/recovery', file);
    // The File is read into a byte array before the call. Its name, recovery.tar, is not part of
    // what is sent.
    expect(invoke).toHaveBeenCalledWith('upload-gateway-recovery-tar-file', {
      url: 'http://192.168.1.20/recovery',
      fileContent: new Uint8Array([7, 8, 9]),
    });
  });
});
