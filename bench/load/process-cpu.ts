import { readFileSync } from 'node:fs';
import type { CpuClock } from './index';

/** Clock ticks of /proc's times: 100 a second on Linux whatever the kernel's own rate. */
const TICKS_PER_SECOND = 100;

/**
 * The CPU time of another process of this machine, all its threads, from /proc: to the hundredth of a
 * second, which over a load of seconds is fine enough.
 */
export function cpuOfProcess(pid: number): CpuClock {
  return () => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain. utime and stime are the
    // 14th and 15th fields, the 12th and 13th after the name.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND) * 1e6;
  };
}
