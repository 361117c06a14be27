// The waveform recorder on devices: expo-audio with metering, AAC in MPEG-4 at 44.1 kHz.
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

import {
  lastSegment,
  levelFromDb,
  RecorderPermissionError,
  type Recorder,
  type Recording,
} from './recorderTypes';

export * from './recorderTypes';

const LEVEL_MS = 100;

/**
 * Metering must be on here: the level timer in start reads it from the recorder's status, and a
 * status without it gives the level 0.
 */
const common = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 1,
  bitRate: 128000,
  isMeteringEnabled: true,
};

function nativeOptions() {
  if (Platform.OS === 'ios') {
    return {
      ...common,
      outputFormat: IOSOutputFormat.MPEG4AAC,
      audioQuality: AudioQuality.HIGH,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    };
  }
  return { ...common, outputFormat: 'mpeg4', audioEncoder: 'aac' };
}

// The module object, not a namespace: its recorder class is a member.
const nativeAudio: { AudioRecorder: new (options: object) => NativeRecorder } = AudioModule;
type NativeRecorder = InstanceType<(typeof AudioModule)['AudioRecorder']>;

/**
 * The native recorder is built on the first start and kept for later recordings until release.
 * Listeners outlive stop, so one subscription serves several recordings.
 */
export function createRecorder(): Recorder {
  let recorder: NativeRecorder | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const listeners = new Set<(level: number) => void>();

  function stopMeter() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  return {
    async start() {
      const permission = await requestRecordingPermissionsAsync();
      if (!permission.granted) throw new RecorderPermissionError();
      // Recording has to be allowed in the audio mode before the recorder is prepared, or iOS
      // refuses to record.
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      recorder ??= new nativeAudio.AudioRecorder(nativeOptions());
      await recorder.prepareToRecordAsync();
      recorder.record();
      // A repeated start would otherwise leave the earlier interval running with no handle to
      // clear it.
      stopMeter();
      timer = setInterval(() => {
        // Levels rise linearly from -60 dB to 0 dB: -30 gives 0.5, -60 or less gives 0.
        const level = levelFromDb(recorder?.getStatus().metering);
        for (const l of listeners) l(level);
      }, LEVEL_MS);
    },

    async stop(): Promise<Recording | undefined> {
      stopMeter();
      if (!recorder) return undefined;
      await recorder.stop();
      // Playback goes back to the loudspeaker.
      await setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true }).catch(() => {});
      const uri = recorder.uri;
      return uri ? { uri, name: lastSegment(uri) } : undefined;
    },

    onLevel(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    release() {
      stopMeter();
      listeners.clear();
      // The variable is emptied before the stop is awaited, so a later start builds a new recorder
      // and a second release finds nothing to do.
      const r = recorder;
      recorder = undefined;
      if (!r) return;
      // The native object is freed only once its stop has settled, whether that succeeded or
      // failed.
      const end = r.isRecording ? r.stop() : Promise.resolve();
      end.catch(() => {}).finally(() => r.release());
    },
  };
}
