// `npm run cluster`: three server instances behind nginx on one PostgreSQL, Redis and
// S3-compatible bucket, all on loopback, with the web app served through nginx. Ctrl-C stops everything.
import path from 'node:path';

import { type Cluster, type ClusterPorts, startCluster } from '../server/cluster/cluster';
import { tempDir } from '../server/cluster/engines';
import { buildWeb } from './webBuild';

function port(value: string | undefined, name: string, fallback: number): number {
  const n = value ? Number(value) : fallback;
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

// nginx takes the ports the app uses by default; the instances sit just above them.
const nginx = port(process.env.MIVOLO_CLUSTER_PORT, 'MIVOLO_CLUSTER_PORT', 3000);
const nginxWs = port(process.env.MIVOLO_CLUSTER_WS_PORT, 'MIVOLO_CLUSTER_WS_PORT', 8080);
const ports: ClusterPorts = {
  nginx,
  nginxWs,
  rest: [1, 2, 3].map((i) => nginx + i),
  ws: [1, 2, 3].map((i) => nginxWs + i),
  redis: port(process.env.MIVOLO_CLUSTER_REDIS_PORT, 'MIVOLO_CLUSTER_REDIS_PORT', 6380),
  s3: port(process.env.MIVOLO_CLUSTER_S3_PORT, 'MIVOLO_CLUSTER_S3_PORT', 4570),
  postgres: port(process.env.MIVOLO_CLUSTER_PG_PORT, 'MIVOLO_CLUSTER_PG_PORT', 5433),
};

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const webDir = path.join(root, 'dist-cluster');
  // The app talks to nginx's relay port, which the build bakes in.
  console.log('Building the web app (kept when nothing changed)...');
  buildWeb({
    root,
    outDir: webDir,
    env: { EXPO_PUBLIC_MIVOLO_WS_PORT: String(nginxWs) },
    when: 'changed',
  });
  const logDir = tempDir('cluster-logs');
  console.log('Starting PostgreSQL, Redis, the bucket, three instances and nginx...');
  const cluster: Cluster = await startCluster(ports, {
    env: { MIVOLO_WEB_DIR: webDir, MIVOLO_DEV: '1' },
    logDir,
  });
  console.log(`Mivolo through nginx: http://127.0.0.1:${nginx} (relay ws://127.0.0.1:${nginxWs})`);
  ports.rest.forEach((p, i) =>
    console.log(`  instance ${i + 1}: http://127.0.0.1:${p}, relay ws://127.0.0.1:${ports.ws[i]}`),
  );
  console.log(
    `  Redis ${cluster.redis.url}, bucket ${cluster.s3.settings.bucket} at ${cluster.s3.settings.endpoint}`,
  );
  console.log(`  instance logs in ${logDir}`);
  console.log('Ctrl-C stops the cluster and removes its data.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster...');
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
