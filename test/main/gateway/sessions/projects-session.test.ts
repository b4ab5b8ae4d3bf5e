/*
 * Checks the session behind the Projects pages under fake timers. One half polls for gateways on
 * behalf of each page and passes on what that page has found so far; the other half gathers log
 * chunks per gateway and log type, within limits on open types, total size and idle time. Time
 * moves just when a test advances it, so the edges of each period can be met exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DISCOVERY_POLL_MS,
  FOUND_GATEWAY_KEY,
  LOG_TRANSFER_IDLE_MS,
  MAX_LOG_TRANSFER_CHARS,
  MAX_OPEN_LOG_TYPES,
  ProjectsSession,
} from '../../../../main/gateway/sessions/projects-session.js';

let polls: [string[], boolean][];
let projects: ProjectsSession;

// The timers are faked before any session timer starts. The poll function only records its
// arguments, the found serial numbers and the retry flag.
beforeEach(() => {
  vi.useFakeTimers();
  polls = [];
  projects = new ProjectsSession({ sendDiscoveryPoll: (snList, retry) => void polls.push([snList, retry]) });
});

afterEach(() => {
  // Repeating polls are stopped while the fake clock is still in place, so none outlives its test.
  projects.stopPolls();
  vi.useRealTimers();
});

function enterAndPoll(id: string): void {
  projects.enter(id);
  projects.pollGatewayDiscovery(id, 0);
}

describe('discovery poll of a Projects page', () => {
  it('polls every 5000 ms with the found gateways, retrying while none is found', () => {
    enterAndPoll('page');
    vi.advanceTimersByTime(DISCOVERY_POLL_MS);
    projects.save('page', FOUND_GATEWAY_KEY, new Map([['GW1', {}]]));
    vi.advanceTimersByTime(DISCOVERY_POLL_MS);
    // The first poll goes out when polling starts and is no retry, though nothing is found yet.
    // The second is a retry because the list is still empty, and the third carries GW1 and is not.
    expect(polls).toEqual([
      [[], false],
      [[], true],
      [['GW1'], false],
    ]);
  });

  it('sends nothing more after the page leaves', () => {
    enterAndPoll('page');
    projects.leave('page');
    vi.advanceTimersByTime(DISCOVERY_POLL_MS * 3);
    // The one poll left is the first, sent before the page went.
    expect(polls).toHaveLength(1);
  });

  // A second enter behaves differently from the floor session, which keeps its record: here GW1 is
  // forgotten. The earlier polling loop is not replaced, so one period brings two polls.
  it('resets the record on a second enter, so the found list starts empty, and polls twice', () => {
    enterAndPoll('page');
    projects.save('page', FOUND_GATEWAY_KEY, { GW1: {} });
    enterAndPoll('page');
    expect(polls.at(-1)).toEqual([[], false]);
    polls.length = 0;
    vi.advanceTimersByTime(DISCOVERY_POLL_MS);
    expect(polls).toEqual([
      [[], true],
      [[], true],
    ]);
  });
});

describe('gateway log chunks', () => {
  it('puts chunks into their slots and drops one outside the announced count', () => {
    // Chunk numbers start at 1, so chunk 2 of 3 goes to index 1, and order of arrival does not
    // matter. Numbers 4 and 0 fall outside the count, and the slot never filled stays undefined.
    projects.store_log_chunk('GW1', 'sys', 3, 2, 'b');
    projects.store_log_chunk('GW1', 'sys', 3, 1, 'a');
    projects.store_log_chunk('GW1', 'sys', 3, 4, 'x');
    projects.store_log_chunk('GW1', 'sys', 3, 0, 'y');
    projects.store_log_chunk('GW1', 'app', 1, 1, 'z');
    expect(Object.fromEntries(projects.log_chunks('GW1'))).toEqual({
      sys: ['a', 'b', undefined],
      app: ['z'],
    });
  });

  it('takes no further log type once a gateway has the most open, and keeps the others', () => {
    for (let i = 0; i < MAX_OPEN_LOG_TYPES; i++)
      expect(projects.store_log_chunk('GW1', `t${i}`, 2, 1, 'a')).toBe(true);
    // The limit holds per gateway and for new types: a further chunk of t0 is still taken, and GW2
    // can open 'extra'.
    expect(projects.store_log_chunk('GW1', 'extra', 2, 1, 'a')).toBe(false);
    expect(projects.store_log_chunk('GW1', 't0', 2, 2, 'b')).toBe(true);
    expect(projects.store_log_chunk('GW2', 'extra', 1, 1, 'c')).toBe(true);
    expect(projects.log_chunks('GW1').size).toBe(MAX_OPEN_LOG_TYPES);
    expect(projects.log_chunks('GW1').get('t0')).toEqual(['a', 'b']);
  });

  it('drops a transfer whose chunks grow past the size limit', () => {
    const half = 'x'.repeat(MAX_LOG_TRANSFER_CHARS / 2);
    expect(projects.store_log_chunk('GW1', 'sys', 3, 1, half)).toBe(true);
    // The same slot sent again replaces its text rather than adding to it.
    expect(projects.store_log_chunk('GW1', 'sys', 3, 1, half)).toBe(true);
    // The size is summed over the log types of a gateway. Two halves reach the limit exactly and
    // are accepted; had the resent slot been added twice, this chunk would already be refused.
    expect(projects.store_log_chunk('GW1', 'app', 3, 2, half)).toBe(true);
    expect(projects.store_log_chunk('GW1', 'sys', 3, 3, 'one too many')).toBe(false);
    // Going over the limit discards what the gateway has sent, the 'app' chunks included, not just
    // the last chunk.
    expect(projects.log_chunks('GW1').size).toBe(0);
  });

  it('drops a transfer that gets no chunk for the idle time, counted from its latest chunk', () => {
    projects.store_log_chunk('GW1', 'sys', 3, 1, 'a');
    vi.advanceTimersByTime(LOG_TRANSFER_IDLE_MS - 1);
    // Arrives one millisecond before the idle time ends and starts it again, so the chunks are
    // still there after nearly two idle times and go at the next millisecond.
    projects.store_log_chunk('GW1', 'sys', 3, 2, 'b');
    vi.advanceTimersByTime(LOG_TRANSFER_IDLE_MS - 1);
    expect(projects.log_chunks('GW1').get('sys')).toEqual(['a', 'b', undefined]);
    vi.advanceTimersByTime(1);
    expect(projects.log_chunks('GW1').size).toBe(0);
    expect(projects.open_log_transfers).toBe(0);
  });

  it('gives an empty map for a gateway without chunks and after clean_gw_log', () => {
    projects.store_log_chunk('GW1', 'sys', 1, 1, 'a');
    // Cleaning removes the chunks without waiting for the idle time, and reading afterwards gives
    // an empty map, not undefined.
    projects.clean_gw_log('GW1');
    expect(projects.log_chunks('GW1').size).toBe(0);
    expect(projects.log_chunks('GW2').size).toBe(0);
  });
});
