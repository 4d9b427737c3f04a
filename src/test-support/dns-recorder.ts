// A name server for a test's own network namespace: it answers every query
// "no such name" at once and appends the name asked for, one per line, to
// the file given. Started inside the namespace by `startInNamespace`, before
// the program, on 127.0.0.1:53 (the namespace's resolver).
//
//   node --import tsx src/test-support/dns-recorder.ts QUERIES-FILE READY-FILE
import { createSocket } from 'node:dgram';
import { appendFileSync, writeFileSync } from 'node:fs';

const [queries, ready] = process.argv.slice(2);
if (!queries || !ready) throw new Error('usage: dns-recorder.ts QUERIES-FILE READY-FILE');

/** The question's name, and where the question ends. */
function question(packet: Buffer): { name: string; end: number } | null {
  const labels: string[] = [];
  let at = 12;
  while (at < packet.length) {
    const length = packet[at] as number;
    if (length === 0) return { name: labels.join('.'), end: at + 5 };
    if (length > 63) return null;
    labels.push(packet.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
  return null;
}

const socket = createSocket('udp4');
socket.on('message', (packet, from) => {
  if (packet.length < 12) return;
  const asked = question(packet);
  if (!asked) return;
  appendFileSync(queries, `${asked.name.toLowerCase()}\n`);
  // Same id, a response with recursion available and "no such name", the question echoed.
  const header = Buffer.from([packet[0] as number, packet[1] as number, 0x81, 0x83, 0, 1, 0, 0, 0, 0, 0, 0]);
  socket.send(Buffer.concat([header, packet.subarray(12, asked.end)]), from.port, from.address);
});
socket.bind(53, '127.0.0.1', () => writeFileSync(ready, 'ready'));
