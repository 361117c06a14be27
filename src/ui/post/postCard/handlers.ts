// What a card's controls do, as handlers that stay the same for the card's whole life: a list
// row that is given another post keeps them, so its parts that show the same as before (an
// action row without counts yet, the same author) are not drawn again.
import { useLayoutEffect, useMemo, useRef } from 'react';

import type { _App } from './state';

export interface CardHandlers {
  openAuthor(): void;
  openMenu(): void;
  like(): void;
  openComments(): void;
  play(): void;
  mediaUrl(path: string): string;
}

export function useCardHandlers(app: _App): CardHandlers {
  const current = useRef(app);
  // Handlers run on taps, after the render that showed this post has been committed.
  useLayoutEffect(() => {
    current.current = app;
  }, [app]);
  return useMemo(
    () => ({
      openAuthor: () => current.current.openAuthor(),
      openMenu: () => current.current.chooseSetting(),
      like: () => current.current.interactions.toggleLike(),
      openComments: () => current.current.showNewCommentModal(current.current.post),
      play: () => current.current.playAudio(),
      mediaUrl: (path: string) => current.current.mediaUrl(path),
    }),
    [],
  );
}
