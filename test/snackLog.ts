// Every message the snack slot showed since the test began, oldest first: the slot itself keeps
// only the newest one.
import { reaction } from 'mobx';

import { snackSlot, type SnackItem } from '../src/ctrl/snack';

export const shownSnacks: SnackItem[] = [];

reaction(
  () => snackSlot.current,
  (item) => {
    if (item) shownSnacks.push(item);
  },
);

export function clearSnackLog(): void {
  snackSlot.clear();
  shownSnacks.length = 0;
}
