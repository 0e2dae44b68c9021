import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

// Starts a server script (scripts/serve.ts, bench/bare.ts) in a process of its own and waits for
// the one JSON line with its address.

export interface ChildServer {
  url: string;
  /** What the server said of itself besides its address (the service: its engine). */
  about: Record<string, unknown>;
  pid: number;
  /** SIGTERM, then SIGKILL after 10 s; resolves once the process has ended. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a crash would; resolves once the process has ended. */
  kill(): Promise<void>;
}

export async function startChild(script: string, args: readonly string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(script), ...args], {
    cwd: opts.cwd ?? process.cwd(),
    env: opts.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errText = '';
  child.stderr!.on('data', (d: Buffer) => (errText += d.toString()));
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const about = await new Promise<Record<string, unknown>>((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${script} did not start in 60 s: ${errText.trim().split('\n')[0] ?? ''}`));
    }, 60_000);
    createInterface({ input: child.stdout! }).once('line', (l) => {
      clearTimeout(timer);
      ok(JSON.parse(l) as Record<string, unknown>);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${script} stopped (${code}): ${errText.trim().split('\n')[0] ?? ''}`));
    });
  });
  const signal = (sig: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    return ended;
  };
  return {
    url: String(about.url),
    about,
    pid: child.pid!,
    stop: () => {
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      return signal('SIGTERM').finally(() => clearTimeout(hard));
    },
    kill: () => signal('SIGKILL'),
  };
}
