// The development backend for the browser benchmarks: a child process on a free loopback port.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..', '..');

export interface BenchBackend {
  origin: string;
  /** Ends the server: npx starts it as a grandchild, so the whole process group goes. */
  stop(): void;
}

/** Starts `server/src/main.ts` with `env` on top of this process's environment; answers once it listens. */
export function startBenchBackend(env: Record<string, string>): Promise<BenchBackend> {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, VELDRANE_PORT: '0', VELDRANE_HOST: '127.0.0.1', VELDRANE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  };
  return new Promise((resolveStart, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /running at (http:\/\/[\d.]+:\d+)/.exec(chunk.toString());
      if (match) resolveStart({ origin: match[1], stop });
    });
  });
}
