import cluster from 'node:cluster';

/**
 * Whether this process does the one-time work of a start (migrations, the demo seed): a single
 * service process does, and so does the primary of several; the processes it starts do not.
 */
export const isFirstProcess = (): boolean => cluster.isPrimary;

/** Whether this process serves beside others that share its port, started by `startWorkers`. */
export const isWorkerProcess = (): boolean => cluster.isWorker;

// A Ctrl-C in the terminal reaches every process of the group; the primary passes the stop on to
// each as one SIGTERM, so a second signal does not cut a process's running requests short.
if (cluster.isWorker) process.on('SIGINT', () => {});

/**
 * In the primary, when `count` is above 1: starts `count` service processes on one port (the primary
 * hands each new connection to one of them) and looks after them; it serves nothing itself. Resolves
 * true once they all listen, so that the caller stops there; false when this process is to serve.
 *
 * A process that ends by itself is started again, unless it ended before it ever listened (a port in
 * use, a setting that cannot work): then starting again would fail the same way, so all stop. A
 * SIGTERM or SIGINT is passed on to every process as SIGTERM, each lets its running requests finish,
 * and the primary ends when they have.
 */
export function startWorkers(count: number, announce: (port: number) => void): Promise<boolean> {
  if (!cluster.isPrimary || count <= 1) return Promise.resolve(false);
  return new Promise((resolve) => {
    let stopping = false;
    let listening = 0;
    const listened = new WeakSet<object>();
    const stopAll = (code: number) => {
      if (stopping) {
        // A second signal: the operator will not wait.
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      }
      stopping = true;
      process.exitCode = code;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    };
    cluster.on('listening', (worker, address) => {
      if (listened.has(worker)) return;
      listened.add(worker);
      listening += 1;
      if (listening === count) {
        announce(address.port);
        resolve(true);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      if (!listened.has(worker)) {
        console.error(`A service process could not start (${signal ?? `exit code ${code}`}); stopping.`);
        stopAll(1);
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
        return;
      }
      console.error(`A service process ended (${signal ?? `exit code ${code}`}); starting another.`);
      cluster.fork();
    });
    process.on('SIGTERM', () => stopAll(0));
    process.on('SIGINT', () => stopAll(0));
    for (let i = 0; i < count; i++) cluster.fork();
  });
}
