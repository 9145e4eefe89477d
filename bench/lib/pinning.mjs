// Pinning a process to one core with taskset, and reading the CPU time a process spent: on a
// shared machine a request rate measures the others' load as much as the service's work, and
// a process the scheduler moves between busy cores measures it twice.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

let taskset;
const hasTaskset = () =>
  (taskset ??= spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0);

/** The command and arguments that run `file args` on core `cpu` (as they are without one). */
export function pinned(cpu, file, args) {
  if (cpu === null || cpu === undefined || !hasTaskset()) return [file, args];
  return ['taskset', ['-c', String(cpu), file, ...args]];
}

/**
 * Pins the threads of process `pid` (this one by default), and those it starts from now on, to
 * the cores of `list` (a taskset list: "3", "0-2,4").
 */
export function pinProcess(list, pid = process.pid) {
  if (list === null || list === undefined || !hasTaskset()) return false;
  const args = ['-a', '-p', '-c', String(list), String(pid)];
  return spawnSync('taskset', args, { stdio: 'ignore' }).status === 0;
}

function coreTimes() {
  return cpus().map(({ times }) => ({
    busy: times.user + times.nice + times.sys + times.irq,
    all: times.user + times.nice + times.sys + times.irq + times.idle,
  }));
}

/**
 * The core that was idlest over `ms`, and a taskset list of the others (for the load's client),
 * or nulls where taskset is missing or the machine has one core.
 */
export async function quietCore(ms = 500) {
  const count = cpus().length;
  if (!hasTaskset() || count < 2) return { core: null, others: null };
  const before = coreTimes();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = coreTimes();
  const busy = after.map((now, i) => {
    const all = now.all - before[i].all;
    return all > 0 ? (now.busy - before[i].busy) / all : 1;
  });
  // The first core takes most interrupts; it is the last choice among equals.
  let core = count - 1;
  for (let i = count - 1; i >= 0; i -= 1) if (busy[i] < busy[core]) core = i;
  const others = [...Array(count).keys()].filter((i) => i !== core).join(',');
  return { core, others };
}

const TICKS_PER_SECOND = 100;

/**
 * Seconds of CPU that process `pid` has spent so far, all its threads, user and system; null
 * where /proc is not there. (USER_HZ is 100 on every Linux that Node runs on.)
 */
export function cpuSeconds(pid) {
  const file = `/proc/${pid}/stat`;
  if (!pid || !existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  // The command name may hold spaces and brackets: the fields follow its last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}
