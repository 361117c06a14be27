// One queue of short messages, shown one after another by the SnackHost at the root.
import { makeAutoObservable } from 'mobx';

export interface SnackItem {
  id: number;
  message: string;
  durationMs: number;
}

export const SNACK_DURATION_MS = 5000;

class SnackQueue {
  items: SnackItem[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  get current(): SnackItem | undefined {
    return this.items[0];
  }

  add(message: string, durationMs: number): void {
    this.items.push({ id: this.nextId++, message, durationMs });
  }

  dismiss(id: number): void {
    this.items = this.items.filter((item) => item.id !== id);
  }

  clear(): void {
    this.items = [];
  }
}

export const snackQueue = new SnackQueue();

export function alertSnack(message: string, durationMs: number = SNACK_DURATION_MS): void {
  snackQueue.add(message, durationMs);
}
