// A stand-in for node:crypto's scrypt that shows how many hashes run at once: each call counts while
// it runs, and while the gate is shut a call waits until the test opens it. A test file mocks the
// module with it:
//   vi.mock('node:crypto', async (original) =>
//     (await import('./helpers/scrypt-gate.ts')).gatedCrypto(await original()));
// This module may not import node:crypto itself.

type Callback = (err: Error | null, key: Buffer) => void;

interface Waiter {
  count: number;
  resolve: () => void;
}

/** What the gate has seen; `reset` between tests. */
export const scryptGate = {
  /** calls made and not answered yet */
  running: 0,
  /** the most calls running at once since the last reset */
  most: 0,
  shut: false,
  /** the calls waiting at the shut gate */
  held: [] as (() => void)[],
  waiters: [] as Waiter[],

  /** Resolves once `count` calls wait at the shut gate. */
  whenHeld(count: number): Promise<void> {
    if (this.held.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  },
  /** Lets the waiting calls run, and every later one. */
  open(): void {
    this.shut = false;
    for (const run of this.held.splice(0)) run();
  },
  reset(): void {
    this.open();
    this.most = this.running;
  },
};

/** node:crypto with the gated scrypt. */
export function gatedCrypto<T extends { scrypt: unknown }>(crypto: T): T {
  const real = crypto.scrypt as (...args: unknown[]) => void;
  const scrypt = (...args: unknown[]) => {
    const callback = args.pop() as Callback;
    const gate = scryptGate;
    gate.running += 1;
    gate.most = Math.max(gate.most, gate.running);
    const done: Callback = (err, key) => {
      gate.running -= 1;
      callback(err, key);
    };
    const run = () => {
      try {
        real(...args, done);
      } catch (err) {
        // Parameters scrypt refuses throw at once; answered like a failed hash, wherever it was run from.
        process.nextTick(done, err as Error, Buffer.alloc(0));
      }
    };
    if (!gate.shut) return run();
    gate.held.push(run);
    for (const waiter of gate.waiters.filter((w) => gate.held.length >= w.count)) {
      gate.waiters.splice(gate.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  return { ...crypto, scrypt };
}
