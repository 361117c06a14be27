// The waveform recorder as the composer sees it.

export interface Recording {
  // Where the recording is: a file on devices, a blob: address in browsers.
  uri: string;
  // The file name it is uploaded under.
  name: string;
  // The recorded bytes where the platform holds them in memory (browsers).
  file?: Blob;
}

export interface Recorder {
  // Asks for the microphone when needed and starts a new recording.
  start(): Promise<void>;
  // Ends the recording; undefined when nothing was recorded.
  stop(): Promise<Recording | undefined>;
  // Loudness from 0 (silence) to 1, several times a second while recording.
  onLevel(listener: (level: number) => void): () => void;
  // Ends a recording still running and frees the microphone.
  release(): void;
}

export class RecorderPermissionError extends Error {
  constructor() {
    super('Permission to use the microphone was refused');
    this.name = 'RecorderPermissionError';
  }
}

export class NoMicrophoneError extends Error {
  constructor() {
    super('No microphone found');
    this.name = 'NoMicrophoneError';
  }
}

// Metering is in dBFS (-160 is silence); the view wants 0..1.
export function levelFromDb(db: number | undefined): number {
  if (db === undefined || !Number.isFinite(db)) return 0;
  const floor = -60;
  if (db <= floor) return 0;
  if (db >= 0) return 1;
  return (db - floor) / -floor;
}

export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}
