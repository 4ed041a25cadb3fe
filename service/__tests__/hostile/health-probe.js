// The health probe: GET /healthz (or PROBE_PATH, such as another client's version
// request) every 100 ms from a process of its own (plain Node, so that it starts and
// runs light), each waited for at most 5 s. On "take" it reports every probe's time
// since the last report and keeps probing; on "stop" it reports them and leaves.
const http = require('node:http');
const os = require('node:os');

// The probe measures the service, not the machine's other work: ask to be scheduled
// first where the system allows it (it may not; that is fine).
try {
  os.setPriority(-5);
} catch {
  // Not permitted: run at the ordinary priority.
}

const port = Number(process.env.PROBE_PORT);
const probePath = process.env.PROBE_PATH || '/healthz';
let times = [];
let failures = [];
let stopped = false;

function probe() {
  if (stopped) return;
  const started = performance.now();
  const req = http.get({ host: '127.0.0.1', port, path: probePath, timeout: 5000 }, (res) => {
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
process.on('message', (message) => {
  if (message.kind === 'take') {
    // The probes in flight count for the next report.
    process.send({ kind: 'report', times, failures });
    times = [];
    failures = [];
    return;
  }
  if (message.kind !== 'stop') return;
  stopped = true;
  clearInterval(timer);
  // Let the probes in flight finish.
  setTimeout(() => {
    process.send({ kind: 'report', times, failures }, () => process.exit(0));
  }, 600);
});
process.send({ kind: 'ready' });
