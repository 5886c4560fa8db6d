import type { ComponentType } from 'react';

export type PageTransition = 'fade' | 'slide';

/** One named route of the app's route table. */
export interface AppPage {
  /** Kebab-case path, also the browser URL on web: "/login", "/verify-code", "/". */
  path: string;
  /** Route name, unique in the table; shown in navigation dev tools. */
  name: string;
  // Screens receive their route params as props; each screen declares its own.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  transition: PageTransition;
  /** Registers route-scoped services on arrival; the returned clean-up runs when the route leaves. */
  binding?: () => (() => void) | void;
  /** Answers a path to open instead of this one, or undefined to let the navigation through. */
  guard?: (path: string) => string | undefined;
}
