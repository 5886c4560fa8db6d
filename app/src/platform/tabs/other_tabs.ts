import type { OtherTabs } from './other_tabs_types';

export type { OtherTabs } from './other_tabs_types';

const NO_OTHER_TABS: OtherTabs = {
  shared: false,
  announce: () => undefined,
  listen: () => () => undefined,
  exclusive: (_lock, step) => step(),
};

/** One process on a phone: no other tab shares its storage. */
export function openOtherTabs(_channel: string): OtherTabs {
  return NO_OTHER_TABS;
}
