// A cluster on this machine: PostgreSQL, Redis, an S3-compatible bucket, server instances and
// nginx in front, all on loopback. `npm run cluster`, the cluster tests and the bench start it.
import path from 'node:path';

import { type PgCluster, startCluster as startPostgres } from '../test/pgCluster';

import {
  type Instance,
  type NginxEngine,
  type RedisEngine,
  type S3Engine,
  startInstance,
  startNginx,
  startRedis,
  startS3,
} from './engines';

export interface ClusterPorts {
  /** nginx: REST, uploads, push stand-in and web app. */
  nginx: number;
  /** nginx: the realtime relay. */
  nginxWs: number;
  rest: number[];
  ws: number[];
  redis: number;
  s3: number;
  postgres: number;
}

export interface Cluster {
  ports: ClusterPorts;
  postgres: PgCluster;
  redis: RedisEngine;
  s3: S3Engine;
  instances: Instance[];
  /** What every instance is started with (database, Redis, bucket, limits). */
  env: Record<string, string>;
  /** Starts instance `i` again after it was stopped or killed. */
  restart(i: number): Promise<Instance>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Settings of every instance on top of the shared ones (MIVOLO_SEED, MIVOLO_WEB_DIR...). */
  env?: Record<string, string>;
  /** Where each instance's output goes: a folder, or nowhere. */
  logDir?: string;
}

/** Starts the engines, then instance 1 alone (it makes the schema and the demo data), then the others. */
export async function startCluster(
  ports: ClusterPorts,
  options: ClusterOptions = {},
): Promise<Cluster> {
  const [redis, s3, postgres] = await Promise.all([
    startRedis(ports.redis),
    startS3(ports.s3),
    startPostgres(ports.postgres),
  ]);
  const env: Record<string, string> = {
    MIVOLO_DATABASE_URL: postgres.url,
    MIVOLO_REDIS_URL: redis.url,
    ...s3.env,
    ...options.env,
  };
  const start = (i: number) =>
    startInstance({
      restPort: ports.rest[i],
      wsPort: ports.ws[i],
      env: i === 0 ? env : { ...env, MIVOLO_SEED: '0' },
      log: options.logDir ? path.join(options.logDir, `instance-${i + 1}.log`) : undefined,
    });
  const instances: Instance[] = [await start(0)];
  instances.push(...(await Promise.all(ports.rest.slice(1).map((_, i) => start(i + 1)))));
  let nginx: NginxEngine;
  try {
    nginx = await startNginx({
      port: ports.nginx,
      wsPort: ports.nginxWs,
      rest: ports.rest,
      ws: ports.ws,
    });
  } catch (err) {
    await Promise.all(instances.map((i) => i.kill()));
    await Promise.all([redis.stop(), s3.stop()]);
    postgres.destroy();
    throw err;
  }
  return {
    ports,
    postgres,
    redis,
    s3,
    instances,
    env,
    async restart(i) {
      instances[i] = await start(i);
      return instances[i];
    },
    async stop() {
      await nginx.stop();
      await Promise.all(instances.map((i) => i.stop()));
      await Promise.all([redis.stop(), s3.stop()]);
      postgres.destroy();
    },
  };
}
