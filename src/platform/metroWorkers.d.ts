// Metro's way to name a worker script: it bundles the module as a worker of its own and
// answers its URL. The bundler's other form, `new Worker(new URL(path, import.meta.url))`,
// is lost when the production graph is optimised and tree-shaken; this one survives it.
declare namespace NodeJS {
  interface Require {
    unstable_resolveWorker(path: string): string;
  }
}
