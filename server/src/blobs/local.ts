// Media in a folder of this machine (the data folder): one instance, or instances sharing a disk.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { randomName } from '../secrets';
import type { BlobStore } from './types';

export class LocalBlobStore implements BlobStore {
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    return path.join(this.root, ...key.split('/'));
  }

  /** The real file of a key, or null when it names none or leads out of its folder by a link. */
  private realFile(key: string): string | null {
    const top = key.split('/')[0];
    let real: string;
    let base: string;
    try {
      base = fs.realpathSync(path.join(this.root, top));
      real = fs.realpathSync(this.pathOf(key));
    } catch {
      return null;
    }
    if (!real.startsWith(base + path.sep) || !fs.statSync(real).isFile()) return null;
    return real;
  }

  async put(key: string, data: Buffer): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Written aside then renamed, so a reader never sees half a file.
    const temp = `${target}.${randomName()}.part`;
    try {
      await fs.promises.writeFile(temp, data, { flag: 'wx' });
      await fs.promises.rename(temp, target);
    } finally {
      await fs.promises.rm(temp, { force: true });
    }
  }

  async putFile(key: string, file: string): Promise<void> {
    const target = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(file, target);
  }

  async read(key: string): Promise<Buffer | null> {
    const real = this.realFile(key);
    return real ? fs.promises.readFile(real) : null;
  }

  async has(key: string): Promise<boolean> {
    return this.realFile(key) !== null;
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => fs.promises.rm(this.pathOf(key), { force: true })));
  }

  async removePrefix(prefix: string): Promise<void> {
    const dir = path.dirname(this.pathOf(prefix));
    const start = path.basename(this.pathOf(prefix));
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((name) => name.startsWith(start))
        .map((name) => fs.promises.rm(path.join(dir, name), { force: true })),
    );
  }

  // @fastify/static answers ranges, validators and the type.
  async serve(key: string, _req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return reply.sendFile(key, this.root);
  }
}
