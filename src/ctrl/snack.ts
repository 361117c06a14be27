// The one short message on screen. A new message replaces the one showing at once, since only the
// newest describes the screen as it is; the SnackHost at the root draws it.
import { makeAutoObservable } from 'mobx';

export interface SnackItem {
  id: number;
  message: string;
  durationMs: number;
}

export const SNACK_DURATION_MS = 5000;

class SnackSlot {
  current: SnackItem | undefined = undefined;
  // Space that controls at the bottom of the focused screen claim, by claimant.
  private clearances = new Map<number, number>();
  // Hosts that can draw the message, newest last: a native modal covers the root host, so the
  // one inside the topmost modal draws it.
  private hosts: number[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  show(message: string, durationMs: number): void {
    this.current = { id: this.nextId++, message, durationMs };
  }

  // Only the message still showing: a timer of a replaced one must not hide its successor.
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = undefined;
  }

  clear(): void {
    this.current = undefined;
  }

  /** How far above the window's bottom edge the message sits. */
  get bottomClearance(): number {
    let most = 0;
    for (const px of this.clearances.values()) most = Math.max(most, px);
    return most;
  }

  /** Returns the claimant's id; `release` it when its controls leave the screen. */
  claim(px: number, claimant = this.nextId++): number {
    this.clearances.set(claimant, Math.max(0, px));
    return claimant;
  }

  release(claimant: number): void {
    this.clearances.delete(claimant);
  }

  addHost(): number {
    const host = this.nextId++;
    this.hosts.push(host);
    return host;
  }

  removeHost(host: number): void {
    this.hosts = this.hosts.filter((h) => h !== host);
  }

  /** The host that draws the message; undefined while none is mounted. */
  get drawingHost(): number | undefined {
    return this.hosts[this.hosts.length - 1];
  }
}

export const snackSlot = new SnackSlot();

export function alertSnack(message: string, durationMs: number = SNACK_DURATION_MS): void {
  snackSlot.show(message, durationMs);
}
