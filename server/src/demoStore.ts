import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

export type DemoKind = 'audio' | 'picture';

interface Made {
  file: string;
  size: number;
}

interface Reply {
  id: number;
  size?: number;
  error?: string;
}

/**
 * Demo files, each made once on a thread of its own and kept on disk from then on, also across
 * restarts. Requests for a file being made wait for that one making. Only the paths that the
 * catalogue and the video table name are ever made, so the folder holds at most those (about
 * 55 tones of up to five minutes and a few dozen pictures: some 35 MB).
 */
export class DemoMedia {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private readonly making = new Map<string, Promise<Made>>();
  private closed = false;

  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<DemoMedia> {
    await fs.promises.mkdir(dir, { recursive: true });
    // A making cut off by a crash leaves its temporary file; the finished ones are whole.
    const names = await fs.promises.readdir(dir);
    await Promise.all(
      names.filter((n) => n.endsWith('.part')).map((n) => fs.promises.rm(path.join(dir, n), { force: true })),
    );
    return new DemoMedia(dir);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./demoWorker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (msg: Reply) => {
      const waiter = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      waiter?.resolve(msg);
    });
    const fail = (error: Error) => {
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      if (this.worker === worker) this.worker = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`demo media thread stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  /** The demo file of a path (`key` names it among both hosts), made now if it is not yet. */
  file(key: string, kind: DemoKind, relative: string): Promise<Made> {
    const name = createHash('sha256').update(key).digest('hex').slice(0, 40);
    const file = path.join(this.dir, `${name}.${kind === 'audio' ? 'wav' : 'png'}`);
    const pending = this.making.get(file);
    if (pending) return pending;
    const made = this.find(file, kind, relative).finally(() => this.making.delete(file));
    this.making.set(file, made);
    return made;
  }

  private async find(file: string, kind: DemoKind, relative: string): Promise<Made> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile()) return { file, size: stat.size };
    if (this.closed) throw new Error('demo media is closed');
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const worker = this.thread();
      worker.ref();
      worker.postMessage({ id, kind, relative, file });
    }).finally(() => {
      if (this.waiting.size === 0) this.worker?.unref();
    });
    if (reply.error !== undefined) throw new Error(`demo media not made: ${reply.error}`);
    return { file, size: reply.size ?? 0 };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker?.terminate();
    this.worker = undefined;
  }
}
