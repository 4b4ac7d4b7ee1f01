/**
 * Processes of a benchmark on cores of their own, and the CPU each used, read from Linux's /proc.
 * Elsewhere pinning is skipped and CPU reads as unknown.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

/** Puts every thread of a running process on the cores of `cpus` (a `taskset -c` list). */
export function pin(pid: number | undefined, cpus: string): boolean {
  if (pid === undefined) return false;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cpus, String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface Stat {
  readonly ppid: number;
  /** User and system time of the process itself and of its children it has waited for. */
  readonly seconds: number;
}

function stat(pid: number): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name, in parentheses, may hold spaces: the fields start after its closing one.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ticks = [11, 12, 13, 14].reduce((n, i) => n + Number(fields[i] ?? 0), 0);
    return { ppid: Number(fields[1]), seconds: ticks / TICKS };
  } catch {
    return undefined;
  }
}

/** CPU seconds a process has used so far, with its threads; undefined once it is gone. */
export function cpuSeconds(pid: number | undefined): number | undefined {
  return pid === undefined ? undefined : stat(pid)?.seconds;
}

/**
 * CPU seconds of a process and all its direct children (a database server and its backends),
 * the ended ones included through the parent's own count of them.
 */
export function familyCpuSeconds(pid: number | undefined): number | undefined {
  const own = cpuSeconds(pid);
  if (own === undefined) return undefined;
  let total = own;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s && s.ppid === pid) total += s.seconds;
  }
  return total;
}

/** A share of one core over `seconds`, as "45 %" (100 % is one whole core). */
export function coreShare(before: number | undefined, after: number | undefined, seconds: number) {
  if (before === undefined || after === undefined) return '?';
  return `${(((after - before) / seconds) * 100).toFixed(0)} %`;
}

/** Busy and total clock ticks of each core so far, from /proc/stat. */
export function coreTimes(): { busy: number; total: number }[] {
  try {
    return readFileSync('/proc/stat', 'utf8')
      .split('\n')
      .filter((line) => /^cpu\d+ /.test(line))
      .map((line) => {
        const ticks = line.split(/\s+/).slice(1).map(Number);
        // idle and iowait are the 4th and 5th fields.
        const idle = (ticks[3] ?? 0) + (ticks[4] ?? 0);
        const total = ticks.slice(0, 8).reduce((n, t) => n + t, 0);
        return { busy: total - idle, total };
      });
  } catch {
    return [];
  }
}

/** How busy core `k` was between two readings of coreTimes, as "80 %". */
export function coreBusy(
  before: readonly { busy: number; total: number }[],
  after: readonly { busy: number; total: number }[],
  k: number,
): string {
  const b = before[k];
  const a = after[k];
  if (!a || !b || a.total === b.total) return '?';
  return `core ${k} ${(((a.busy - b.busy) / (a.total - b.total)) * 100).toFixed(0)} %`;
}
