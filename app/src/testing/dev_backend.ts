/*
 * Runs the server from its TypeScript source as a child process, so tests can talk to it over
 * HTTP. Starting creates a temporary data directory, spawns the child and waits until its output
 * names its address; signing in then goes through that address. Each instance owns its process and
 * directory until stop ends the one and deletes the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVER_DIR = resolve(__dirname, '../../../server');
export const DEV_SMS_CODE = '246810';
export const DEV_APP_KEY = 'ab'.repeat(32);

/** The development backend in a child process: in-memory database, free port, fixed SMS code. */
export class DevBackend {
  /**
   * Private, so an instance exists only once start has a running child and its url.
   */
  private constructor(
    readonly url: string,
    private readonly _child: ChildProcess,
    private readonly _dataDir: string,
  ) {}

  /** `env` adds or overrides settings, e.g. `VELDRANE_DEV_ONE_TAP`. */
  static async start(env: Record<string, string> = {}): Promise<DevBackend> {
    const dataDir = await mkdtemp(join(tmpdir(), 'veldrane-backend-'));
    // The caller's env is spread last and so wins over these defaults, but signIn keeps sending
    // DEV_SMS_CODE whatever is set here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        VELDRANE_PORT: '0',
        VELDRANE_DB: ':memory:',
        VELDRANE_DATA_DIR: dataDir,
        VELDRANE_DEV_SMS_CODE: DEV_SMS_CODE,
        VELDRANE_APP_KEY: DEV_APP_KEY,
        VELDRANE_LOG_LEVEL: 'silent',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((done, fail) => {
      // Output is gathered across chunks because the address line may arrive in pieces; it also
      // gives the exit error its detail.
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running at (http:\/\/[\d.]+:\d+)/.exec(output);
        if (match) done(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      // Rejects if the child ends before announcing its address; once the promise has resolved, a
      // later exit changes nothing here.
      child.once('exit', (code) => fail(new Error(`backend exited with ${code}: ${output}`)));
    });
    return new DevBackend(url, child, dataDir);
  }

  /** Signs a phone number in by SMS code; answers the tokens and the account id. */
  async signIn(phone: string): Promise<{ accessToken: string; refreshToken: string; userId: string }> {
    const post = async (path: string, body: object) => {
      const response = await fetch(`${this.url}/api/account${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>;
    };
    await post('/auth/phone/start', { phone_number: phone, device_id: 'rn-test' });
    const session = await post('/auth/phone/verify', { phone_number: phone, code: DEV_SMS_CODE, device_id: 'rn-test' });
    const account = session.account as { id: string | number };
    return {
      accessToken: String(session.access_token),
      refreshToken: String(session.refresh_token),
      userId: String(account.id),
    };
  }

  async stop(): Promise<void> {
    if (this._child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => this._child.once('exit', done));
      this._child.kill('SIGTERM');
      await exited;
    }
    // Removed only after the exit wait, when the child no longer uses the directory.
    await rm(this._dataDir, { recursive: true, force: true });
  }
}
