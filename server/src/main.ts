// Starts the reference server: REST (with the push stand-in) and the realtime relay.
import { buildApp } from './app';
import { openBlobStore } from './blobs';
import { openBus, safeUrl } from './bus';
import { readSettings } from './config';
import {
  ConnectionGate,
  type ConnectionLimits,
  openFileLimit,
  readConnectionLimits,
} from './connections';
import { RedisCounterStore } from './redisCounterStore';
import { PushHub } from './push/hub';
import { StoredDeviceQueues } from './push/queues';
import { startRealtime } from './realtime';
import { makeRelayDeps } from './relayDeps';
import { seedDemoData } from './seed';
import { SessionEnds } from './sessionEnds';
import { startupNotes } from './startupNotes';
import { openStores } from './store';
import { stopWithin } from './timeouts';

// Said once at start: what the server may keep open, and why that many.
function connectionNote(files: number | null, limits: ConnectionLimits): string {
  // Null is kept apart from a number here, so an unknown limit is reported as unknown even though
  // the limits beside it were worked out from a fallback figure.
  const figure = files === null ? 'open-file limit unknown' : `open-file limit ${files}`;
  return `Connections: ${figure}; at most ${limits.total} open, ${limits.perAddress} per client address`;
}

/**
 * Opens things in the order they depend on each other: stores and blobs before seeding, the bus
 * before the push hub and session ends built on it, and the REST server before the relay. A
 * failure at any awaited step rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const files = openFileLimit();
  // When the open-file limit is unknown (null), the connection limits are computed as if it were
  // 1024; the start-up line still gets the null.
  const connections = readConnectionLimits(process.env, files ?? 1024);
  // One gate is handed to both the REST server and the relay, so they share a single instance
  // rather than holding one each.
  const gate = new ConnectionGate(connections, settings.trustedProxies);
  const { stores, close } = await openStores({
    url: settings.databaseUrl,
    file: settings.dbPath,
    poolSize: settings.dbPoolSize,
  });
  const blobs = await openBlobStore(settings.s3, settings.dataDir);
  if (settings.seed) {
    const seeded = await seedDemoData(stores, blobs, settings.demoPassword);
    if (seeded) console.log('Demo data created');
  }
  const bus = await openBus(settings.redisUrl, {
    onError: (err) => console.warn(`Redis: ${err.message}`),
  });
  // Pushes for devices that are away wait in the database, for whichever instance they come back to.
  const push = new PushHub({ bus, queues: new StoredDeviceQueues(stores.pushQueue) });
  // The same instance goes to the REST app and to the relay, as do the bus and the push hub.
  const sessionEnds = new SessionEnds(bus);
  const app = await buildApp({
    stores,
    dataDir: settings.dataDir,
    blobs,
    webDir: settings.webDir,
    dev: settings.dev,
    push,
    logger: true,
    timeouts: settings.timeouts,
    rateLimits: settings.rateLimits,
    uploadQuotaBytes: settings.uploadQuotaBytes,
    trustedProxies: settings.trustedProxies,
    publicUrl: settings.publicUrl,
    serverSecret: settings.serverSecret,
    connectionGate: gate,
    sessionEnds,
    bus,
    feedCacheBytes: settings.feedCacheBytes,
    // Shared by the instances, so that N of them do not give N times the attempts.
    rateLimitStore: settings.redisUrl
      ? await RedisCounterStore.connect(settings.redisUrl)
      : undefined,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const realtime = await startRealtime({
    port: settings.wsPort,
    host: settings.host,
    deps: makeRelayDeps(stores),
    push,
    bus,
    timeouts: settings.timeouts,
    connectionGate: gate,
    sessionEnds,
  });
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Mivolo REST server on http://${shown}:${settings.port}`);
  console.log(`Realtime relay on ws://${shown}:${realtime.port}`);
  console.log(`Push stand-in on ws://${shown}:${settings.port}/push`);
  console.log(connectionNote(files, connections));
  if (settings.trustedProxies.entries.length > 0) {
    console.log(`X-Forwarded-For believed from ${settings.trustedProxies.entries.join(', ')}`);
  }
  if (settings.webDir) console.log(`Web app served from ${settings.webDir}`);
  if (settings.s3) console.log(`Media kept in the bucket ${settings.s3.bucket}`);
  if (settings.redisUrl) console.log(`Delivery through Redis at ${safeUrl(settings.redisUrl)}`);
  const notes = await startupNotes(stores, {
    base: `http://${shown}:${settings.port}`,
    dev: settings.dev,
    demoPassword: settings.demoPassword,
  });
  for (const line of notes) console.log(line);

  // Set before the first await in the handler, so a second Ctrl+C or a SIGTERM after a SIGINT
  // returns at once instead of closing everything twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    try {
      // The relay and then the REST server close while the bus and stores they use are still open;
      // those go last, in the finally block.
      await realtime.close();
      // Running requests get the deadline to finish; stalled clients are not waited for.
      const how = await stopWithin(
        settings.timeouts.shutdownMs,
        () => app.close(),
        () => app.server.closeAllConnections(),
      );
      if (how === 'forced') console.log('Connections still open at the deadline were closed');
    } finally {
      await bus.close();
      // A failure to close the stores is swallowed so that the exit below is still reached.
      await close().catch(() => {});
      process.exit(0);
    }
  };
  // Installed only once start-up is complete; a signal before that gets Node's default handling
  // and ends the process without this orderly stop.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  // The explicit exit matters because a start that failed halfway may leave open sockets or
  // connections that would keep the process alive.
  console.error(err);
  process.exit(1);
});
