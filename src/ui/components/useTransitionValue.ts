// An observable value read into React state in a transition: a screen that shows it is redrawn in
// time slices when it changes, instead of in one blocking render (an observer's redraw is always
// blocking).
import { reaction, untracked } from 'mobx';
import { startTransition, useEffect, useState } from 'react';

export function useTransitionValue<T>(read: () => T): T {
  const [value, setValue] = useState(() => untracked(read));
  useEffect(() => {
    const set = (next: T) => startTransition(() => setValue(() => next));
    // A change between the first render and this effect is taken in too.
    set(untracked(read));
    return reaction(read, set);
    // The value is read through the same observable path for the screen's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}
