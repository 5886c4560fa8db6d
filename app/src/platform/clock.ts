// Time goes through here so that tests can drive it (jest fake timers patch Date and timers).

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Microseconds since the Unix epoch, as decimal text. */
export function nowMicrosText(clock: Clock = systemClock): string {
  return (BigInt(Math.floor(clock.now())) * 1000n).toString();
}

export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
