// The engines the tests start, and the loopback ports each test file may use (one set per file, so
// that files run side by side).
export { type RedisEngine, type S3Engine, startRedis, startS3, tempDir } from '../cluster/engines';

/** Loopback ports by test file; MIVOLO_TEST_PORT_SHIFT moves them all (another engineer's range). */
const SHIFT = Number(process.env.MIVOLO_TEST_PORT_SHIFT ?? 0);
export const TEST_PORTS = {
  bus: { redis: 6391 + SHIFT },
  blobs: { s3: 4571 + SHIFT },
  limits: { redis: 6392 + SHIFT },
  cluster: {
    redis: 6393 + SHIFT,
    postgres: 5461 + SHIFT,
    nginx: 3331 + SHIFT,
    nginxWs: 8331 + SHIFT,
    s3: 4572 + SHIFT,
    rest: [3332, 3333, 3334].map((p) => p + SHIFT),
    ws: [8332, 8333, 8334].map((p) => p + SHIFT),
  },
};
