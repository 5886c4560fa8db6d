import type { FastifyBaseLogger } from 'fastify';

/** Delivers a sign-in code to a phone. */
export interface SmsSender {
  send(phoneNumber: string, code: string): Promise<void>;
}

/** Development delivery: the code goes to the server log, nowhere else. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly _log: FastifyBaseLogger) {}
  async send(phoneNumber: string, code: string): Promise<void> {
    this._log.info(`[dev sms] verification code for ${phoneNumber}: ${code}`);
  }
}

/** Keeps what was sent; for tests. */
export class MemorySmsSender implements SmsSender {
  readonly sent: { phoneNumber: string; code: string }[] = [];
  async send(phoneNumber: string, code: string): Promise<void> {
    this.sent.push({ phoneNumber, code });
  }
  lastCodeFor(phoneNumber: string): string | undefined {
    return this.sent.filter((entry) => entry.phoneNumber === phoneNumber).at(-1)?.code;
  }
}
