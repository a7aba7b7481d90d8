/*
 * Checks both ends of the background worker together: WebBackgroundWorker on the page side and
 * `serveJobs` on the worker side, joined by a Node message channel. Jobs travel through the real
 * port, so cloning, transfer and errors that cross the thread boundary are exercised and not
 * imitated. Crashes cannot come from a channel, so `channelWorker` lets a test raise one by hand
 * through `started`, which holds one entry per worker created. Tests that end a worker then look
 * at what happened to the pending job, the owner's callback and the next job.
 */
import { describe, expect, it } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { WebBackgroundWorker, type WorkerLike, serveJobs } from '../../../src/platform/browser/worker';
import { errorText } from '../../../src/platform/log';

/** A worker made of a message channel: the far port runs `handler` through serveJobs. */
function channelWorker<Job, Result>(handler: (job: Job) => Promise<Result>, transferOf?: (result: Result) => Transferable[], options?: { overlap?: boolean }) {
  const started: { crash: (message: string) => void; terminated: boolean }[] = [];
  const create = (): WorkerLike => {
    const { port1, port2 } = new MessageChannel();
    serveJobs(port2 as unknown as Parameters<typeof serveJobs>[0], handler, transferOf, options);
    const errors: ((e: Event) => void)[] = [];
    // Kept outside the returned object so that a test can crash the worker, and see that it was
    // terminated, without access to the WorkerLike itself.
    const state = {
      terminated: false,
      crash: (message: string) => {
        // An Event has no `message` of its own, so it is attached here. It is cancelable, like the
        // error event of a real worker.
        const event = Object.assign(new Event('error', { cancelable: true }), { message });
        errors.forEach((l) => l(event));
      },
    };
    started.push(state);
    return {
      postMessage: (m, t) => port1.postMessage(m, t as never),
      addEventListener: ((type: string, listener: (e: Event) => void) => {
        // Error listeners are held locally because `crash` calls them directly; other types go to
        // the page's end of the channel.
        if (type === 'error') errors.push(listener);
        else port1.addEventListener(type as 'message', listener as never);
      }) as WorkerLike['addEventListener'],
      terminate: () => {
        state.terminated = true;
        // An open port with a listener keeps the Node process alive, which is also why the tests
        // finish with `dispose`.
        port1.close();
      },
    };
  };
  return { worker: new WebBackgroundWorker<Job, Result>(create), started };
}

const double = (job: Uint8Array) => job.map((v) => v * 2);

describe('the background worker port', () => {
  it('moves transferred buffers, answers in order, and keeps going after a failed job', async () => {
    const { worker, started } = channelWorker(
      async (job: Uint8Array) => {
        if (job[0] === 0) throw new TypeError('Foto rusak');
        return double(job);
      },
      (r) => [r.buffer as ArrayBuffer],
    );
    const input = new Uint8Array([1, 2, 3]);
    const first = worker.run(input, [input.buffer]);
    // The transfer detaches the buffer at once, so the caller's array has length 0 even before the
    // job is answered.
    expect(input.byteLength).toBe(0);
    // Queued while the first job is still pending. The failure of this one must reject its own
    // promise and leave the job behind it alone.
    const failed = worker.run(new Uint8Array([0]));
    const third = worker.run(new Uint8Array([5]));
    expect([...(await first)]).toEqual([2, 4, 6]);
    await expect(failed).rejects.toMatchObject({ name: 'TypeError', message: 'Foto rusak' });
    expect([...(await third)]).toEqual([10]);
    // A job that throws is not a dead worker: the same worker served all three.
    expect(started).toHaveLength(1);
    worker.dispose();
  });

  it.each([
    { overlap: false, answered: ['slow', 'quick'] },
    { overlap: true, answered: ['quick', 'slow'] },
  ])('with overlap $overlap, a job that waits on a read holds back the next one or lets it answer first', async ({ overlap, answered }) => {
    let release = () => {};
    // The executor runs synchronously, so `release` is the real resolver before any job can start.
    const read = new Promise<void>((r) => (release = r));
    const { worker } = channelWorker(
      async (job: string) => {
        if (job === 'slow') await read;
        return job;
      },
      undefined,
      { overlap },
    );
    const order: string[] = [];
    const slow = worker.run('slow').then((r) => order.push(r));
    const quick = worker.run('quick').then((r) => order.push(r));
    // The quick job gets its turn to answer while the slow one still waits.
    await new Promise((r) => setTimeout(r, 50));
    // Without overlap 'quick' has not begun by now, because the job before it is unfinished; with
    // overlap it has already been answered.
    release();
    await Promise.all([slow, quick]);
    expect(order).toEqual(answered);
    worker.dispose();
  });

  it("keeps a browser's error a browser's error across the thread, told to the user in Indonesian", async () => {
    const { worker } = channelWorker(async (job: number) => {
      // Thrown on the worker's side. The name has to survive the crossing, since the page picks
      // the Indonesian wording for a browser error and leaves a plain Error as it is.
      if (job === 0) throw new DOMException('The operation failed because it would cause the application to exceed its storage quota', 'QuotaExceededError');
      throw new Error('Foto rusak');
    });
    const full = await worker.run(0).catch((e: unknown) => e);
    expect(full).toMatchObject({ name: 'QuotaExceededError' });
    expect(errorText(full)).toBe('penyimpanan penuh');
    // The app's own errors keep their words.
    expect(errorText(await worker.run(1).catch((e: unknown) => e))).toBe('Foto rusak');
    worker.dispose();
  });

  it('moves other transferable kinds than buffers, both ways', async () => {
    // A message port stands for the frames and bitmaps that only a browser makes.
    const { worker } = channelWorker(
      async (job: { reply: MessagePort }) => {
        const back = new MessageChannel();
        job.reply.postMessage('seen');
        return { port: back.port1 };
      },
      (r) => [r.port as unknown as Transferable],
    );
    const { port1, port2 } = new MessageChannel();
    const heard = new Promise((resolve) => port1.once('message', resolve));
    // The port is named twice: in the job, where the handler finds it, and in the transfer list,
    // without which a port cannot be posted.
    const result = await worker.run({ reply: port2 as unknown as MessagePort }, [port2 as unknown as Transferable]);
    // Proves that the transferred port still works on the far side, beyond merely arriving.
    expect(await heard).toBe('seen');
    expect(result.port).toBeInstanceOf(MessagePort);
    port1.close();
    (result.port as unknown as { close(): void }).close();
    worker.dispose();
  });

  it('fails the pending job when the worker dies, tells its owner, and starts a new worker for the next', async () => {
    const { worker, started } = channelWorker(() => new Promise<Uint8Array>(() => {})); // never answers
    const replaced: number[] = [];
    // Stores how many workers existed when the owner was told. A 1 shows that the call came before
    // a replacement was created.
    const stop = worker.onReplaced(() => replaced.push(started.length));
    const pending = worker.run(new Uint8Array([1]));
    expect(replaced).toEqual([]);
    started[0]!.crash('out of memory');
    await expect(pending).rejects.toThrow('out of memory');
    expect(started[0]!.terminated).toBe(true);
    expect(replaced).toEqual([1]);
    // This job is never answered and fails in the second crash; the empty catch keeps that from
    // becoming an unhandled rejection.
    void worker.run(new Uint8Array([1])).catch(() => {});
    // The new worker starts synchronously inside `run`, not at the moment of the crash.
    expect(started).toHaveLength(2);
    stop();
    started[1]!.crash('again');
    // Still a single entry: after `stop`, the second crash is not reported to this listener.
    expect(replaced).toEqual([1]);
    worker.dispose();
  });

  it('says in Indonesian that a worker script could not load, and gives a crash its own text', async () => {
    const { worker, started } = channelWorker(async (job: Uint8Array) => job);
    const notLoaded = worker.run(new Uint8Array([1]));
    // An error event without text is taken as a script that did not load, so the user is told to
    // reload the app.
    started[0]!.crash('');
    await expect(notLoaded).rejects.toThrow('Proses latar belakang gagal dimuat; muat ulang aplikasi');
    const crashed = worker.run(new Uint8Array([1]));
    // Index 1, because the first crash used up the first worker and this job started another.
    started[1]!.crash('out of memory');
    await expect(crashed).rejects.toThrow('Proses latar belakang berhenti: out of memory');
    worker.dispose();
  });

  it('tells its owner when disposed, but not before any worker ran', () => {
    const { worker } = channelWorker(async (job: Uint8Array) => job);
    let told = 0;
    worker.onReplaced(() => told++);
    // There is no worker yet, so nothing the owner holds can be lost and it is not called.
    worker.dispose();
    expect(told).toBe(0);
    // Starts a worker, and the `dispose` below drops it with the job pending; the catch takes any
    // rejection that follows.
    void worker.run(new Uint8Array([1])).catch(() => {});
    worker.dispose();
    expect(told).toBe(1);
  });
});
