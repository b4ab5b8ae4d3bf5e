import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptText } from '../../main/foundation/cipher.js';
import {
  Ack,
  CHUNK_TEXT_ENCODING,
  Cmd,
  Field,
  REPLY_SUFFIX,
  Reply,
  UpdateServerField,
  Value,
} from '../../main/gateway/protocol.js';
import { UpdateServerStandIn, versionOfName } from '../../emulator/index.js';
import { connectToGateway, startTestGateway } from '../support/emulator.js';

/** The chunk requests of a whole file, as the back end sends them. */
function chunksOf(file: Buffer, overrides: (index: number) => Record<string, unknown> = () => ({})) {
  // Rounded up so that a remainder gets its own chunk: 10241 bytes in steps of 5120 give 3 chunks,
  // of 5120, 5120 and 1 byte.
  const indexSum = Math.ceil(file.length / Value.chunkSize);
  // Chunk numbers start at 1, and the callback gets that same number. The data size stays the full
  // step even for a short last chunk. The overrides are spread last, so they replace the regular
  // fields.
  return Array.from({ length: indexSum }, (_, i) => ({
    [Field.data]: encryptText(
      file.subarray(i * Value.chunkSize, (i + 1) * Value.chunkSize).toString(CHUNK_TEXT_ENCODING),
    ),
    [Field.fileSize]: file.length,
    [Field.indexSum]: indexSum,
    [Field.indexCurNo]: i + 1,
    [Field.dataSize]: Value.chunkSize,
    [Field.otaFileType]: Value.otaFileTypeSoftware,
    [Field.version]: '2.1.0',
    ...overrides(i + 1),
  }));
}

describe('pushed firmware', () => {
  it('accepts the chunks of a file of 2 x 5120 + 1 bytes in order and takes the new version', async () => {
    const gateway = await startTestGateway();
    const client = await connectToGateway(gateway);
    // One byte over two full chunks makes the shortest possible last chunk, and random bytes test
    // that the text encoding loses nothing.
    const file = crypto.randomBytes(2 * Value.chunkSize + 1);
    for (const chunk of chunksOf(file)) {
      const reply = await client.request(Cmd.otaData, undefined, chunk);
      expect(reply).toMatchObject({ cmd: Cmd.otaData + REPLY_SUFFIX, [Field.chunkResult]: true });
    }
    expect(gateway.runtime.firmware.images).toHaveLength(1);
    expect(gateway.runtime.firmware.images[0].bytes.equals(file)).toBe(true);
    expect(gateway.runtime.identity.swVersion).toBe('2.1.0');
    await client.next((m) => m.cmd === Reply.otaUpgradeRes && m[Field.ack] === Ack.otaSuccess);
  });

  // Built while the tests are being collected, because the table below needs its chunks by then.
  // Its 5220 bytes make two chunks, of 5120 and 100 bytes.
  const file = crypto.randomBytes(Value.chunkSize + 100);
  it.each([
    ['a chunk out of order', [chunksOf(file)[1]]],
    ['a chunk count that does not fit the size', chunksOf(file, () => ({ [Field.indexSum]: 3 }))],
    [
      'a last chunk shorter than the size says',
      chunksOf(file, (i) => (i === 2 ? { [Field.fileSize]: file.length + 1 } : {})),
    ],
    ['a data size other than 5120', chunksOf(file, () => ({ [Field.dataSize]: 100 }))],
    ['data that does not decipher', chunksOf(file, (i) => (i === 2 ? { [Field.data]: 'zz' } : {}))],
  ])('refuses %s with a result other than true', async (_name, chunks) => {
    const gateway = await startTestGateway();
    const client = await connectToGateway(gateway);
    const results: unknown[] = [];
    // Like the back end, the sender gives up at the first refusal.
    for (const chunk of chunks) {
      results.push((await client.request(Cmd.otaData, undefined, chunk))[Field.chunkResult]);
      // Stopping here also keeps the count of refusals at one, as expected below.
      if (results.at(-1) !== true) break;
    }
    expect(results.at(-1)).toBe(false);
    expect(gateway.runtime.firmware.images).toEqual([]);
    expect(gateway.runtime.firmware.refusals).toHaveLength(1);
  });
});

describe('update server stand-in and the URL upgrade', () => {
  // Shared by the tests of this suite and set by start(). Each test has to call start() first,
  // because the hook below stops whatever server is held here.
  let server: UpdateServerStandIn;
  afterEach(() => server.stop());

  async function start(authorization?: string) {
    server = new UpdateServerStandIn({ authorization });
    await server.start();
    // The versions tell number order from text order: 1.10.0 is newer than 1.2.0 but sorts before
    // it as text. The 9.0.0 file is higher still but lies in another folder, so it must not be
    // chosen.
    server.addFile('fw/latest/', 'images/KX-NET-TRI_V1.2.0.bin', 'old');
    server.addFile('fw/latest/', 'images/KX-NET-TRI_V1.10.0.bin', 'newest');
    server.addFile('fw/beta/', 'images/KX-NET-TRI_V9.0.0.bin', 'other folder');
    return server;
  }

  // Reads the server's address when called, so it works only after start().
  const query = (body: Record<string, unknown>, authorization = 'Basic abc') =>
    fetch(server.queryUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Authorization: authorization },
      body: JSON.stringify(body),
    });

  it('answers the newest file of a prefix in a folder, and serves it', async () => {
    await start('Basic abc');
    const answer = await query({
      [UpdateServerField.folder]: 'fw/latest/',
      [UpdateServerField.filePrefix]: 'KX-NET-TRI_',
    });
    const body = (await answer.json()) as Record<string, string>;
    expect(body).toMatchObject({
      [UpdateServerField.found]: true,
      [UpdateServerField.name]: 'images/KX-NET-TRI_V1.10.0.bin',
    });
    expect(versionOfName(body[UpdateServerField.name])).toBe('1.10.0');
    // Follows the link from the answer as it stands, which shows that the link leads to the same
    // file the name promises.
    expect(await (await fetch(body[UpdateServerField.url])).text()).toBe('newest');
  });

  it.each([
    [
      'an unknown prefix',
      { [UpdateServerField.folder]: 'fw/latest/', [UpdateServerField.filePrefix]: 'KX-CTL-ONE_' },
      200,
    ],
    [
      'a wrong authorisation',
      { [UpdateServerField.folder]: 'fw/latest/', [UpdateServerField.filePrefix]: 'KX-NET-TRI_' },
      401,
    ],
  ])('answers %s without a file', async (name, body, status) => {
    await start('Basic abc');
    // The row's label picks the header, so this text and the label in the table must stay the
    // same.
    const answer = await query(body, name === 'a wrong authorisation' ? 'Basic nope' : 'Basic abc');
    expect(answer.status).toBe(status);
    // Only the 200 answer is read as JSON: an unknown prefix is a regular answer saying that
    // nothing was found, while a wrong authorisation is told by the status alone.
    if (status === 200) expect(await answer.json()).toEqual({ [UpdateServerField.found]: false });
  });

  it.each([
    ['a file it can download', true, [Ack.otaDownloading, Ack.otaSuccess]],
    ['a link that answers 404', false, [Ack.otaDownloading, Ack.otaDownloadFailed]],
  ])('reports the progress of a URL upgrade from %s', async (_name, exists, acks) => {
    await start();
    const gateway = await startTestGateway();
    const client = await connectToGateway(gateway);
    // The second link points at the running server under a path where no file was added, so the
    // download fails by status and not by a refused connection.
    const link = exists
      ? server.urlOf('fw/latest/', 'images/KX-NET-TRI_V1.10.0.bin')
      : `${server.baseUrl}/files/none`;
    // Sent without waiting for a single reply, since the upgrade is reported in two messages:
    // downloading, then the outcome.
    await client.send(Cmd.otaUpgrade, undefined, {
      [Field.linkAddress]: link,
      [Field.otaFileName]: 'KX-NET-TRI',
      [Field.version]: '1.10.0',
    });
    // Waits for the final state, so the list taken next holds the whole progress in order.
    await client.next((m) => m.cmd === Reply.otaUpgradeRes && m[Field.ack] === acks[1]);
    const progress = client.messages.filter((m) => m.cmd === Reply.otaUpgradeRes);
    expect(progress.map((m) => m[Field.ack])).toEqual(acks);
    expect(progress[0]).toMatchObject({ [Field.otaFileName]: 'KX-NET-TRI', [Field.version]: '1.10.0' });
  });
});
