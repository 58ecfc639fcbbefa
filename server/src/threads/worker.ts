import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread on a module beside the caller, named without its extension. The compiled
 * service runs the `.js` file; the sources (tests, `tsx`) run the `.ts` one, through tsx's
 * loader registered in the worker first, since a worker does not inherit the loader hooks.
 */
export function moduleWorker(base: string, name: string, options: WorkerOptions = {}): Worker {
  if (!base.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, base), options);
  const file = new URL(`./${name}.ts`, base).href;
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(file)}); })`;
  return new Worker(boot, { ...options, eval: true });
}
