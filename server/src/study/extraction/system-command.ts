import { execFile } from 'node:child_process';

export type CommandFailure = 'missing' | 'timeout' | 'failed';

/** A program that could not be started, ran out of time or exited with an error. */
export class CommandError extends Error {
  constructor(
    readonly failure: CommandFailure,
    readonly command: string,
    readonly stderr: string,
  ) {
    super(`${command}: ${failure}${stderr ? `: ${stderr.trim().slice(0, 500)}` : ''}`);
  }
}

export interface CommandOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Largest standard output kept, in bytes. */
  maxOutputBytes?: number;
}

/**
 * Runs a program with a fixed argument list, never through a shell, so nothing in a file or a
 * name can change what is run. An aborted run rejects with the signal's reason.
 */
export function runCommand(
  command: string,
  args: readonly string[],
  options: CommandOptions,
): Promise<{ stdout: string; stderr: string }> {
  options.signal?.throwIfAborted();
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        cwd: options.cwd,
        env: options.env,
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        signal: options.signal,
        maxBuffer: options.maxOutputBytes ?? 64 * 1024 * 1024,
        encoding: 'utf8',
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        if (options.signal?.aborted) {
          reject(options.signal.reason);
          return;
        }
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') reject(new CommandError('missing', command, ''));
        else if (error.killed && error.signal === 'SIGKILL') reject(new CommandError('timeout', command, stderr));
        else reject(new CommandError('failed', command, stderr));
      },
    );
  });
}
