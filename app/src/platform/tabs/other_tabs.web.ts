import type { OtherTabs } from './other_tabs_types';

export type { OtherTabs } from './other_tabs_types';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  // Web Locks need a secure context (https or a loopback address); elsewhere steps run unlocked.
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/**
 * The tabs of this origin, reached through a BroadcastChannel (a tab does not hear its own
 * messages) and Web Locks (held until the step ends, and released when its tab closes).
 */
export function openOtherTabs(channel: string): OtherTabs {
  const listeners = new Set<() => void>();
  const broadcast = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channel) : undefined;
  if (broadcast) {
    broadcast.onmessage = () => {
      for (const listener of [...listeners]) listener();
    };
  }
  const locks = lockManager();
  return {
    shared: true,
    announce: () => broadcast?.postMessage('changed'),
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    exclusive: (lock, step) => (locks ? locks.request(`${channel}:${lock}`, step) : step()),
  };
}
