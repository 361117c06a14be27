// What both twins of the foreground service take.
export interface ServiceChannel {
  id: string;
  name: string;
  description: string;
}

export interface ServiceConfiguration {
  /** Runs in the service's own context each time the service starts. */
  onStart: () => void;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  foreground: boolean;
  title: string;
  text: string;
  channelId: string;
  notificationId: number;
  smallIcon: string;
}

export interface ServiceNotification {
  id: number;
  title: string;
  text: string;
  smallIcon: string;
  channelId: string;
  channelName: string;
}

/**
 * The headless task the boot receiver (added to the Android build by plugins/bootStart.js) runs
 * once the phone has started; the two names must stay the same.
 */
export const BOOT_TASK = 'MivoloBootStart';

/** The functions both twins offer. */
export interface ForegroundServiceApi {
  foregroundServiceAvailable(): boolean;
  /** Runs `task` after the phone boots, in a context of its own without screens. */
  onBootCompleted(task: () => Promise<void>): void;
  createServiceChannel(channel: ServiceChannel): Promise<void>;
  configureService(config: ServiceConfiguration): Promise<void>;
  startService(): Promise<void>;
  showServiceNotification(item: ServiceNotification): Promise<void>;
}
