// The programs a screen-reader journey starts, and their stop: each one by its own id, with whatever it
// started in turn (a bus's services, a browser's content processes), and nothing else on the machine.
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { exited } from '../support/processes';

/** The ids of every process below `root`, read from /proc: children, their children, and so on. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (name) state ppid …": the name may hold spaces and parentheses, so read from its last ")".
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    const list = children.get(parent) ?? [];
    list.push(Number(entry));
    children.set(parent, list);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() as number) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Running, or stopped but not yet ended; a zombie waiting for its parent counts as gone. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

export class Processes {
  private readonly started: { readonly name: string; readonly child: ChildProcess }[] = [];
  /** The last lines each program wrote to its standard error, for a failure's message. */
  private readonly logs = new Map<string, string>();

  start(name: string, program: string, args: readonly string[], options: SpawnOptions): ChildProcess {
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], ...options });
    this.started.push({ name, child });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.logs.set(name, ((this.logs.get(name) ?? '') + chunk.toString()).slice(-3000));
    });
    child.once('error', (error) => this.logs.set(name, `${this.logs.get(name) ?? ''}\n${String(error)}`));
    return child;
  }

  log(name: string): string {
    return this.logs.get(name) ?? '';
  }

  /** Ends what was started, the last first: SIGTERM to each and its descendants, then SIGKILL to what is left. */
  async stopAll(): Promise<void> {
    while (this.started.length > 0) {
      const { child } = this.started.pop() as { child: ChildProcess };
      if (child.pid === undefined) continue;
      const ids = [child.pid, ...descendants(child.pid)];
      for (const pid of ids) signal(pid, 'SIGTERM');
      const deadline = Date.now() + 5_000;
      while (ids.some(alive) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      for (const pid of ids) if (alive(pid)) signal(pid, 'SIGKILL');
      await exited(child);
    }
  }
}
