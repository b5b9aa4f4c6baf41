// The processes a process was started under, and a watch that tells when one
// of them has ended (Linux reads /proc; elsewhere only the direct parent is known).
import { readFileSync } from 'node:fs';

/** The parent's id from /proc/<pid>/stat, or undefined where there is no /proc. */
export function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: the fields follow its last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  }
}

/** Ids of the processes above `pid`, its parent first, up to (not including) the first process. */
export function ancestorsOf(pid) {
  const chain = [];
  let parent = pid === process.pid ? process.ppid : parentOf(pid);
  while (parent !== undefined && parent > 1 && !chain.includes(parent)) {
    chain.push(parent);
    parent = parentOf(parent);
  }
  return chain;
}

export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Calls `onGone` once, when this process is handed to another parent or one
 * of `ancestors` has ended. The check does not keep the process alive.
 */
export function watchAncestors(ancestors, onGone, everyMs = 500) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent && ancestors.every(isAlive)) return;
    clearInterval(timer);
    onGone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
