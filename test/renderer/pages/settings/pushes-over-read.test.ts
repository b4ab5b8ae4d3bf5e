/**
 * The pushes a settings dialog takes while it reads its list again: held until the read has taken
 * its answer in, then applied over it in their order, also when the read fails or reads overlap.
 */
import { describe, expect, it } from 'vitest';
import { pushesOverRead } from '../../../../renderer/pages/settings/pushes-over-read';

/** A device's state as the dialog shows it, the log of what changed it. */
function fixture() {
  const log: string[] = [];
  const state = { value: 'online' };
  const live = pushesOverRead<string>((status) => {
    state.value = status;
    log.push(`push ${status}`);
  });
  return { log, state, live };
}

function deferred() {
  let resolve = () => undefined as void;
  let reject = (_error: unknown) => undefined as void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('pushes over a read', () => {
  it('applies a push at once outside a read', () => {
    const { live, state } = fixture();
    live.take('offline');
    expect(state.value).toBe('offline');
  });

  it('holds a push that comes during a read and applies it over the answer', async () => {
    const { live, state, log } = fixture();
    const answer = deferred();
    const read = live.around(async () => {
      await answer.promise;
      // The answer was made before the push: it still says online.
      state.value = 'online';
      log.push('answer online');
    });
    live.take('offline');
    expect(state.value).toBe('online');
    answer.resolve();
    await read;
    expect(log).toEqual(['answer online', 'push offline']);
    expect(state.value).toBe('offline');
  });

  it('releases the held pushes when the read fails', async () => {
    const { live, state } = fixture();
    const answer = deferred();
    const read = live.around(() => answer.promise);
    live.take('offline');
    answer.reject(new Error('down'));
    await expect(read).rejects.toThrow('down');
    expect(state.value).toBe('offline');
  });

  it('holds the pushes until the last of overlapping reads has ended, in their order', async () => {
    const { live, log } = fixture();
    const first = deferred();
    const second = deferred();
    const reads = [live.around(() => first.promise), live.around(() => second.promise)];
    live.take('offline');
    live.take('online');
    first.resolve();
    await reads[0];
    expect(log).toEqual([]);
    second.resolve();
    await reads[1];
    expect(log).toEqual(['push offline', 'push online']);
  });
});
