import { Rx } from '../../platform/rx';

export const TAB_COUNT = 3;

/** The selected tab of the main shell: 0 learning, 1 library, 2 profile. */
export class NavigationController {
  readonly currentIndex = new Rx<number>(0);

  /** An index outside the tabs selects the first one. */
  changePage(index: number): void {
    this.currentIndex.value = Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? index : 0;
  }
}
