// Metro's way to fetch the bundle of a module imported later (`import(path)`) without
// evaluating it; a later `import(path)` then finds it loaded.
declare function __prefetchImport(path: string): void;
