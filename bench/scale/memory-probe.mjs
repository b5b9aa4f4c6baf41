// Loaded into a measured process by the scale benchmark
// (NODE_OPTIONS="--expose-gc --import=<this file>", VK_PROBE=<file>). On
// SIGUSR2 it reads what is asked in "<file>.ask" and answers in <file> as JSON:
//   "memory"  collects the garbage fully, then gives the resident memory and
//             the heap (with external memory) that are left;
//   "delay"   gives how late the event loop ran a timer (p50, p99, max in ms)
//             since the last "delay".
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.VK_PROBE;
const collect = globalThis.gc;
if (file && typeof collect === 'function') {
  // The histogram holds the time between two turns of a timer every RESOLUTION ms: the lateness is beyond that.
  const RESOLUTION = 2;
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION });
  delay.enable();
  let sequence = 0;
  const answers = {
    memory() {
      collect({ type: 'major', execution: 'sync' });
      collect({ type: 'major', execution: 'sync' });
      const { rss, heapUsed, external } = process.memoryUsage();
      return { rss, heap: heapUsed + external };
    },
    delay() {
      const ms = (ns) => Math.max(0, ns / 1e6 - RESOLUTION);
      const figures = {
        p50: ms(delay.percentile(50)),
        p99: ms(delay.percentile(99)),
        max: ms(delay.max),
      };
      delay.reset();
      return figures;
    },
  };
  process.on('SIGUSR2', () => {
    const asked = readFileSync(`${file}.ask`, 'utf8').trim();
    const answer = answers[asked]?.() ?? { unknown: asked };
    writeFileSync(file, JSON.stringify({ sequence: ++sequence, ...answer }));
  });
}
