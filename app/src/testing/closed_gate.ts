/** A promise that stays pending until the test calls `release`, to hold a request or a task midway. */
export function closedGate(): { gate: Promise<void>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}
