// The engines the tests start, and the loopback ports each test file may use (one set per file, so
// that files run side by side).
export { type RedisEngine, type S3Engine, startRedis, startS3, tempDir } from '../cluster/engines';

/**
 * Loopback ports by test file. MIVOLO_TEST_PORT_BASE packs them all into the fourteen ports from
 * that one up (an engineer's own block); otherwise MIVOLO_TEST_PORT_SHIFT moves the defaults.
 */
const BASE = process.env.MIVOLO_TEST_PORT_BASE;
const SHIFT = Number(process.env.MIVOLO_TEST_PORT_SHIFT ?? 0);
const port = (usual: number, packed: number) =>
  BASE === undefined || BASE === '' ? usual + SHIFT : Number(BASE) + packed;
export const TEST_PORTS = {
  bus: { redis: port(6391, 0) },
  blobs: { s3: port(4571, 1) },
  limits: { redis: port(6392, 2) },
  cluster: {
    redis: port(6393, 3),
    postgres: port(5461, 4),
    nginx: port(3331, 5),
    nginxWs: port(8331, 6),
    s3: port(4572, 7),
    rest: [port(3332, 8), port(3333, 9), port(3334, 10)],
    ws: [port(8332, 11), port(8333, 12), port(8334, 13)],
  },
};
