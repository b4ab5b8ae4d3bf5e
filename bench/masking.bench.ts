/**
 * Received texts for the logs: how the masking time grows from 10 kB to 1 MB for texts shaped to
 * make a pattern backtrack (one letter repeated, digits, a cut JSON text), as time per kilobyte at
 * each size against the time per kilobyte at 10 kB; and a route of the started back end timed by
 * its caller while a stream of 60 kB datagrams that are not JSON reaches the monitor port and a
 * page is in "Projects", against the same route with the port quiet.
 */
import dgram from 'node:dgram';
import { maskDatagramText } from '../main/foundation/masking.js';
import { freeUdpPort } from '../test/main/gateway/udp-fixture.js';
import { makeUserData, startBackend } from './support/backend.js';
import { median, reportFigure } from './support/report.js';

const SIZES = [10 * 1024, 100 * 1024, 1024 * 1024];
/** Time per kilobyte may vary this much over the sizes and still count as linear growth. */
const LINEAR_GOAL = 3;
const SHAPES: Record<string, (size: number) => string> = {
  'one letter repeated': (size) => 'a'.repeat(size),
  digits: (size) => `${'7'.repeat(size - 12)} token=abc`,
  'a cut JSON text': (size) => `{"gwSn":"GW1","pad":"${'x'.repeat(size - 40)}","passwd":"SECR`,
};

function microsecondsPerKb(text: string): number {
  // At least 50 ms of work for each figure, so timer grain does not show.
  let rounds = 0;
  const started = performance.now();
  do {
    maskDatagramText(text);
    rounds += 1;
  } while (performance.now() - started < 50);
  return ((performance.now() - started) * 1000) / rounds / (text.length / 1024);
}

for (const [shape, make] of Object.entries(SHAPES)) {
  const perKb = SIZES.map((size) => microsecondsPerKb(make(size)));
  const baseline = perKb[0];
  SIZES.slice(1).forEach((size, index) => {
    const measured = perKb[index + 1];
    reportFigure({
      what: `masking ${shape}, time per kB at ${size / 1024} kB against at 10 kB`,
      measured,
      baseline,
      unit: 'µs/kB',
      goal: `ratio < ${LINEAR_GOAL}`,
      met: measured / baseline < LINEAR_GOAL,
    });
  });
}

const DATAGRAM_BYTES = 60 * 1024;
const DATAGRAMS_PER_SECOND = 200;
const ROUTE_CALLS = 200;
/** A datagram flood may slow a route down this much at most. */
const FLOOD_GOAL = 2;

const monitorPort = await freeUdpPort();
const backend = await startBackend(makeUserData({ monitorPort, multicastPort: await freeUdpPort() }));
try {
  const page = await backend.openPage('masking-bench', ['Projects']);

  async function routeTimes(): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < ROUTE_CALLS; i += 1) {
      const started = performance.now();
      const reply = await backend.post('/project/list', {});
      times.push(performance.now() - started);
      if (reply.code !== 200) throw new Error(`/project/list: ${JSON.stringify(reply)}`);
    }
    return times;
  }

  await routeTimes();
  const quiet = median(await routeTimes());

  const sender = dgram.createSocket('udp4');
  const flood = Buffer.from(`${'w'.repeat(DATAGRAM_BYTES - 18)} passwd=FLOOD`);
  const timer = setInterval(() => {
    for (let i = 0; i < DATAGRAMS_PER_SECOND / 20; i += 1) sender.send(flood, monitorPort, '127.0.0.1');
  }, 50);
  let flooded: number;
  try {
    flooded = median(await routeTimes());
  } finally {
    clearInterval(timer);
    sender.close();
  }
  page.close();
  reportFigure({
    what: `/project/list while ${DATAGRAMS_PER_SECOND} datagrams of 60 kB a second reach the monitor port`,
    measured: flooded,
    baseline: quiet,
    unit: 'ms',
    goal: `ratio < ${FLOOD_GOAL}`,
    met: flooded / quiet < FLOOD_GOAL,
  });
} finally {
  await backend.stop();
}
