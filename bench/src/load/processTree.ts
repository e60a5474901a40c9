import { readdirSync, readFileSync } from 'node:fs';

export interface ProcStatus {
  pid: number;
  parent: number;
  rssKiB: number;
}

/** The kernel reports CPU time in ticks of USER_HZ, 100 a second on every Linux port. */
const TICKS_PER_SECOND = 100;

function readStatus(pid: number): ProcStatus | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return undefined; // gone between the listing and the read
  }
  const field = (name: string) => Number(text.match(new RegExp(`^${name}:\\s+(\\d+)`, 'm'))?.[1] ?? 0);
  return { pid, parent: field('PPid'), rssKiB: field('VmRSS') };
}

/** The process and all its descendants (a cluster's primary has its workers as children). */
export function processTree(root: number): ProcStatus[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => readStatus(Number(name)) ?? []);
  const tree: ProcStatus[] = [];
  const wanted = new Set([root]);
  // Pids wrap, so a child may be listed before its parent: pass again until nothing is added.
  for (let grown = true; grown;) {
    grown = false;
    for (const status of all) {
      if (!tree.includes(status) && (status.pid === root || wanted.has(status.parent))) {
        tree.push(status);
        wanted.add(status.pid);
        grown = true;
      }
    }
  }
  return tree;
}

/** CPU time (user and system) the processes have used so far, in seconds. */
export function cpuSeconds(processes: readonly ProcStatus[]): number {
  let ticks = 0;
  for (const { pid } of processes) {
    try {
      // The name in parentheses may hold spaces: count the fields after it.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone: its time is lost with it
    }
  }
  return ticks / TICKS_PER_SECOND;
}
