// Foreground service fake: records what the service asked of the platform; `run()` starts it.
import type {
  ServiceChannel,
  ServiceConfiguration,
  ServiceNotification,
} from '../../src/platform/foregroundService';

export const fakeForegroundService = {
  available: true,
  channels: [] as ServiceChannel[],
  configurations: [] as ServiceConfiguration[],
  notifications: [] as ServiceNotification[],
  starts: 0,
  bootTask: undefined as (() => Promise<void>) | undefined,
  // The phone has started: the boot task runs, as the boot receiver has it run.
  async boot(): Promise<void> {
    await this.bootTask?.();
  },
  // What the platform does on start: runs the configured entry function.
  run(): void {
    this.configurations.at(-1)?.onStart();
  },
  clear(): void {
    this.available = true;
    this.channels = [];
    this.configurations = [];
    this.notifications = [];
    this.starts = 0;
    this.bootTask = undefined;
  },
};

export function foregroundServiceAvailable(): boolean {
  return fakeForegroundService.available;
}

export function onBootCompleted(task: () => Promise<void>): void {
  fakeForegroundService.bootTask = task;
}

export async function createServiceChannel(channel: ServiceChannel): Promise<void> {
  fakeForegroundService.channels.push(channel);
}

export async function configureService(config: ServiceConfiguration): Promise<void> {
  fakeForegroundService.configurations.push(config);
}

export async function startService(): Promise<void> {
  fakeForegroundService.starts += 1;
}

export async function showServiceNotification(item: ServiceNotification): Promise<void> {
  fakeForegroundService.notifications.push(item);
}
