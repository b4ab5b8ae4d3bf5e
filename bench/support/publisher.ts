/**
 * A process of its own that publishes bursts of gateway reports: it connects to the broker named by
 * its arguments (host, port), then for each line of standard input {"topic", "payloads"} publishes
 * every payload at once on that topic and answers "sent" on standard output.
 */
import readline from 'node:readline';
import mqtt from 'mqtt';

const [host, port] = process.argv.slice(2);
const client = await mqtt.connectAsync({
  host,
  port: Number(port),
  protocolVersion: 4,
  clientId: `bench-publisher-${process.pid}`,
  clean: true,
  reconnectPeriod: 0,
});
process.stdout.write('ready\n');
for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line.trim() === '') continue;
  const { topic, payloads } = JSON.parse(line) as { topic: string; payloads: string[] };
  for (const payload of payloads) client.publish(topic, payload);
  process.stdout.write('sent\n');
}
await client.endAsync();
