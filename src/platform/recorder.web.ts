// The waveform recorder in browsers: MediaRecorder in whatever audio format the browser offers
// (MPEG-4 AAC where it can, else WebM/Ogg), with an analyser for the live level.
import {
  levelFromDb,
  NoMicrophoneError,
  RecorderPermissionError,
  type Recorder,
  type Recording,
} from './recorderTypes';

export * from './recorderTypes';

const LEVEL_MS = 100;
/**
 * Pairs of MIME type and file extension in order of preference: the first one the browser supports
 * wins, so moving a row changes what gets recorded.
 */
const FORMATS: [string, string][] = [
  ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

/**
 * An undefined type leaves the choice of format to the browser; the file name then ends in webm.
 */
function chooseFormat(): [string | undefined, string] {
  const supported = (type: string) =>
    typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(type);
  return FORMATS.find(([type]) => supported(type)) ?? [undefined, 'webm'];
}

/**
 * Anything can be thrown, null included, hence the optional read.
 */
const errorName = (e: unknown) => (e as { name?: unknown } | null)?.name;

function isPermissionError(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotAllowedError' || name === 'SecurityError';
}

// The device has no audio input at all (one held by another app is a different failure).
function isMissingMicrophone(e: unknown): boolean {
  const name = errorName(e);
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

/**
 * The variables below are shared by the returned methods, so each recorder handles one recording
 * at a time, while its level listeners stay on from one recording to the next.
 */
export function createRecorder(): Recorder {
  let stream: MediaStream | undefined;
  let media: MediaRecorder | undefined;
  let context: AudioContext | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let chunks: Blob[] = [];
  let extension = 'webm';
  const listeners = new Set<(level: number) => void>();

  // Can run repeatedly, since each resource is forgotten once freed. It leaves the media recorder
  // and the chunks to its callers.
  function teardown() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    stream?.getTracks().forEach((t) => t.stop());
    stream = undefined;
    void context?.close().catch(() => {});
    context = undefined;
  }

  function startMeter(source: MediaStream) {
    const Ctx =
      globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    // Without Web Audio the recording still runs, but listeners get no levels.
    if (!Ctx) return;
    context = new Ctx();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    // The analyser is not connected on to the speakers, so the microphone is not played back.
    context.createMediaStreamSource(source).connect(analyser);
    const buffer = new Float32Array(analyser.fftSize);
    timer = setInterval(() => {
      analyser.getFloatTimeDomainData(buffer);
      let sum = 0;
      for (const v of buffer) sum += v * v;
      const rms = Math.sqrt(sum / buffer.length);
      // An rms of 0.1 gives -20 dB, which levelFromDb turns into (-20 + 60) / 60, about 0.67. Zero
      // has no finite logarithm, so silence is passed as -160.
      const level = levelFromDb(rms > 0 ? 20 * Math.log10(rms) : -160);
      for (const l of listeners) l(level);
    }, LEVEL_MS);
  }

  return {
    async start() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('This browser cannot record audio');
      }
      // Frees the microphone and timer of an earlier start before asking for a new stream.
      teardown();
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        if (isPermissionError(e)) throw new RecorderPermissionError();
        if (isMissingMicrophone(e)) throw new NoMicrophoneError();
        throw e;
      }
      const [mimeType, ext] = chooseFormat();
      extension = ext;
      chunks = [];
      media = new MediaRecorder(stream, mimeType ? { mimeType, audioBitsPerSecond: 128000 } : {});
      media.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      // Started without a time slice, so the data normally arrives only when recording stops.
      media.start();
      startMeter(stream);
    },

    async stop(): Promise<Recording | undefined> {
      const recorder = media;
      // Cleared before the wait below, so a second call meanwhile finds no recorder and returns
      // undefined.
      media = undefined;
      if (!recorder || recorder.state === 'inactive') {
        teardown();
        return undefined;
      }
      // Listening begins before stop() is called. The last dataavailable event comes before the
      // stop event, so the chunks are complete after the wait.
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
      teardown();
      if (chunks.length === 0) return undefined;
      const blob = new Blob(chunks, { type: recorder.mimeType || chunks[0].type });
      chunks = [];
      const name = `recording_${Date.now()}.${extension}`;
      return { uri: URL.createObjectURL(blob), name, file: blob };
    },

    onLevel(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    release() {
      listeners.clear();
      if (media && media.state !== 'inactive') media.stop();
      media = undefined;
      chunks = [];
      teardown();
    },
  };
}
