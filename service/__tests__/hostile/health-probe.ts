/**
 * The health probe: GET /healthz every 100 ms from a process of its own, each waited
 * for at most 5 s. On "stop" it reports every probe's time over IPC.
 */
import http from 'node:http';

const port = Number(process.env.PROBE_PORT);
const times: number[] = [];
const failures: string[] = [];
let stopped = false;

function probe(): void {
  if (stopped) return;
  const started = performance.now();
  const req = http.get({ host: '127.0.0.1', port, path: '/healthz', timeout: 5000 }, (res) => {
    res.resume();
    res.on('end', () => {
      times.push(performance.now() - started);
      if (res.statusCode !== 200) failures.push(`status ${res.statusCode}`);
    });
  });
  req.on('timeout', () => req.destroy(new Error('timeout')));
  req.on('error', (error) => {
    times.push(performance.now() - started);
    failures.push(error.message);
  });
}

const timer = setInterval(probe, 100);
probe();
process.on('message', (message: { kind?: string }) => {
  if (message.kind !== 'stop') return;
  stopped = true;
  clearInterval(timer);
  // Let the probes in flight finish.
  setTimeout(() => {
    process.send?.({ kind: 'report', times, failures }, () => process.exit(0));
  }, 600);
});
process.send?.({ kind: 'ready' });
