import { readFileSync } from 'node:fs';

/**
 * CPU seconds used so far by this process's finished child programs (Linux: cutime and cstime of
 * /proc/self/stat, in clock ticks of 1/100 s); a figure that does not depend on how busy the machine is.
 */
export function childCpuSeconds(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17 of the file; the slice starts at field 3.
  return (Number(fields[13]) + Number(fields[14])) / 100;
}
