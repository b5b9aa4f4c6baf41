// Asks the processes that carry scale/memory-probe.mjs for their memory once
// the garbage is collected, and for their event loop's delay.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const PROBE = new URL('./memory-probe.mjs', import.meta.url);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The environment that loads the probe into a process, which then answers in `file`. */
export function probedEnv(file) {
  const options = [
    process.env.NODE_OPTIONS,
    '--expose-gc',
    `--import=${pathToFileURL(PROBE.pathname).href}`,
  ];
  return { NODE_OPTIONS: options.filter(Boolean).join(' '), VK_PROBE: file };
}

function answerIn(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // Not written yet, or being written.
    return undefined;
  }
}

/** Asks a probed process (`{ pid, probe }`) "memory" or "delay" and waits for its answer. */
export async function askProbe(node, what) {
  const before = answerIn(node.probe)?.sequence ?? 0;
  writeFileSync(`${node.probe}.ask`, what);
  process.kill(node.pid, 'SIGUSR2');
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    await sleep(10);
    const answer = answerIn(node.probe);
    if (answer && answer.sequence > before) return answer;
  }
  throw new Error(`process ${node.pid} did not answer the "${what}" probe`);
}

/**
 * The memory of some processes together once their garbage is collected:
 * the least of a few samples, resident memory and heap (with external
 * memory) each, in bytes.
 */
export async function collectedMemory(nodes, { samples, gapMs }) {
  let rss = Infinity;
  let heap = Infinity;
  for (let i = 0; i < samples; i++) {
    if (i > 0) await sleep(gapMs);
    const answers = await Promise.all(nodes.map((node) => askProbe(node, 'memory')));
    rss = Math.min(
      rss,
      answers.reduce((sum, answer) => sum + answer.rss, 0),
    );
    heap = Math.min(
      heap,
      answers.reduce((sum, answer) => sum + answer.heap, 0),
    );
  }
  return { rss, heap };
}

/** The worst event loop delay of some processes since they were last asked (p99 and max, ms). */
export async function loopDelay(nodes) {
  const answers = await Promise.all(nodes.map((node) => askProbe(node, 'delay')));
  return {
    p99: Math.max(...answers.map((answer) => answer.p99)),
    max: Math.max(...answers.map((answer) => answer.max)),
  };
}
