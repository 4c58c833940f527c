// The little of Expo's command line that scripts/prerender.ts uses: its development
// server, started as `expo export` starts it, to load a module bundled for Node. It is
// the command line's own module, not a public interface, and ships no types.
declare module '@expo/cli/build/src/start/server/DevServerManager' {
  interface MetroDevServer {
    ssrLoadModule<T>(file: string, options: object): Promise<T>;
  }

  export class DevServerManager {
    static startMetroAsync(projectRoot: string, options: object): Promise<DevServerManager>;
    getDefaultDevServer(): MetroDevServer;
    stopAsync(): Promise<void>;
  }
}
