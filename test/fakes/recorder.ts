// Recorder fake: tests feed it levels and decide what a stop returns.
import type { Recorder, Recording } from '../../src/platform/recorderTypes';

export * from '../../src/platform/recorderTypes';

function recording(): Recording {
  const name = 'recording_1.m4a';
  return { uri: `file:///cache/rec/${name}`, name, file: new File(['recorded bytes'], name) };
}

export const fakeRecorder = {
  recording: false,
  starts: 0,
  released: 0,
  // What the next stop returns.
  nextRecording: { uri: 'file:///cache/rec/recording_1.m4a', name: 'recording_1.m4a' } as
    Recording | undefined,
  startError: undefined as Error | undefined,
  listeners: new Set<(level: number) => void>(),
  emitLevel(level: number) {
    for (const l of this.listeners) l(level);
  },
  clear() {
    this.recording = false;
    this.starts = 0;
    this.released = 0;
    // After a clear the recording carries a File with readable bytes, while the initial value
    // above has only an address and a name.
    this.nextRecording = recording();
    this.startError = undefined;
    this.listeners.clear();
  },
};

/**
 * The recorders share the state of `fakeRecorder`, so releasing one also stops another and drops
 * its listeners.
 */
export function createRecorder(): Recorder {
  return {
    async start() {
      // Thrown before anything changes, so a failed start is not counted and a following stop
      // finds nothing to return.
      if (fakeRecorder.startError) throw fakeRecorder.startError;
      fakeRecorder.starts += 1;
      fakeRecorder.recording = true;
    },
    async stop() {
      // A stop without a running recording returns undefined. `nextRecording` is not used up, so
      // another start and stop returns it again.
      if (!fakeRecorder.recording) return undefined;
      fakeRecorder.recording = false;
      return fakeRecorder.nextRecording;
    },
    onLevel(listener) {
      fakeRecorder.listeners.add(listener);
      return () => {
        fakeRecorder.listeners.delete(listener);
      };
    },
    release() {
      fakeRecorder.released += 1;
      fakeRecorder.recording = false;
      fakeRecorder.listeners.clear();
    },
  };
}
