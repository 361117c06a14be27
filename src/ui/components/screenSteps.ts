// The steps of a screen's state: started when mounted, the rest once the first frame is drawn (so
// timers do not delay it), and stopped on unmount.
import { useEffect } from 'react';

export interface ScreenSteps {
  start?(): void;
  afterFirstFrame(): void;
  stop(): void;
}

export function useScreenSteps(app: ScreenSteps): void {
  useEffect(() => {
    app.start?.();
    const frame = requestAnimationFrame(() => app.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      app.stop();
    };
  }, [app]);
}
