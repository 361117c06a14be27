// Carries deliveries between the server's instances: each instance listens on the channels of the
// sockets it holds (an account, a push device) and delivers what arrives to them.

export type BusHandler = (message: string) => void;

export interface Bus {
  /** True when other instances publish on it too (Redis); false for one process alone. */
  readonly shared: boolean;
  /**
   * False while something published may be missed: the bus is away, or back but not yet
   * listening again on every channel.
   */
  readonly listening: boolean;
  /**
   * Sends `message` to every instance listening on `channel`; answers how many instances heard it
   * (0: nobody holds a socket for it). Rejects when the bus cannot be reached.
   */
  publish(channel: string, message: string): Promise<number>;
  /**
   * Publishes `message` with the channel's next number, given atomically with it, so that a
   * listener can tell whether it has heard everything published so far: it hears
   * "<number> <message>". Answers the number; rejects when the bus cannot be reached.
   */
  publishNumbered(channel: string, message: string): Promise<number>;
  /** The number of the last message `publishNumbered` sent on the channel (0 before any). */
  lastNumber(channel: string): Promise<number>;
  /** Listens on a channel; an instance's handlers of one channel share one subscription. */
  subscribe(channel: string, handler: BusHandler): Promise<void>;
  unsubscribe(channel: string, handler: BusHandler): Promise<void>;
  /**
   * Called each time the bus is back after it could not be reached, once the subscriptions hold
   * again: what was published meanwhile was missed, and listeners catch up from the database.
   */
  onResume(listener: () => void): void;
  close(): Promise<void>;
}
