/*
 * Runs the background worker wrapper against real message ports, so that transfer, ordering and
 * crash handling are tested without starting a thread. Jobs posted on one port reach the handler
 * through serveJobs on the other, and the answers come back the same way. The started list records
 * each worker the wrapper creates, which lets a test crash one or count them.
 */
import { describe, expect, it } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { WebBackgroundWorker, type WorkerLike, serveJobs } from '../src/platform/worker';

/** A worker made of a message channel: the far port runs `handler` through serveJobs. */
function channelWorker(handler: (job: Uint8Array) => Promise<Uint8Array>) {
  const started: { crash: (message: string) => void; terminated: boolean }[] = [];
  const create = (): WorkerLike => {
    const { port1, port2 } = new MessageChannel();
    serveJobs(port2 as unknown as Parameters<typeof serveJobs>[0], handler, (r: Uint8Array) => [r.buffer as ArrayBuffer]);
    // Error listeners are kept apart from the port, because a crash is simulated by calling them
    // directly.
    const errors: ((e: Event) => void)[] = [];
    const state = {
      terminated: false,
      crash: (message: string) => {
        const event = Object.assign(new Event('error', { cancelable: true }), { message });
        errors.forEach((l) => l(event));
      },
    };
    started.push(state);
    return {
      postMessage: (m, t) => port1.postMessage(m, t as never),
      addEventListener: ((type: string, listener: (e: Event) => void) => {
        if (type === 'error') errors.push(listener);
        else port1.addEventListener(type as 'message', listener as never);
      }) as WorkerLike['addEventListener'],
      terminate: () => {
        state.terminated = true;
        port1.close();
      },
    };
  };
  return { worker: new WebBackgroundWorker<Uint8Array, Uint8Array>(create), started };
}

describe('the background worker port', () => {
  it('moves transferred buffers, answers in order, and keeps going after a failed job', async () => {
    const { worker, started } = channelWorker(async (job) => {
      if (job[0] === 0) throw new TypeError('Foto rusak');
      return job.map((v) => v * 2);
    });
    const input = new Uint8Array([1, 2, 3]);
    const first = worker.run(input, [input.buffer]);
    // A transferred buffer is detached, so its view drops to length 0. Checking before any await
    // also requires run to post the job at once.
    expect(input.byteLength).toBe(0);
    const failed = worker.run(new Uint8Array([0]));
    const third = worker.run(new Uint8Array([5]));
    expect([...(await first)]).toEqual([2, 4, 6]);
    await expect(failed).rejects.toMatchObject({ name: 'TypeError', message: 'Foto rusak' });
    expect([...(await third)]).toEqual([10]);
    // A handler that throws costs its own job, not the worker: all three jobs went through one
    // instance.
    expect(started).toHaveLength(1);
    worker.dispose();
  });

  it('fails the pending job when the worker dies and starts a new worker for the next', async () => {
    const { worker, started } = channelWorker(() => new Promise(() => {})); // never answers
    const pending = worker.run(new Uint8Array([1]));
    started[0]!.crash('out of memory');
    await expect(pending).rejects.toThrow('out of memory');
    expect(started[0]!.terminated).toBe(true);
    // The handler never answers this job; the catch keeps a rejection, should disposal cause one,
    // from surfacing as unhandled. The count just below is read without waiting, so the
    // replacement must be created inside run itself.
    void worker.run(new Uint8Array([1])).catch(() => {});
    expect(started).toHaveLength(2);
    worker.dispose();
  });
});
