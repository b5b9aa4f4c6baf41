/**
 * Types for finding a Chromium executable through CHROMIUM_PATH or PATH, and for installing one
 * with apt-get when none is found and uid is 0.
 */
type Env = Record<string, string | undefined>;
export declare const CHROMIUM_ARGS: string[];
export declare const INSTALL_COMMAND: string;
export declare function locateChromium(options?: { env?: Env }): string | undefined;
export declare function findChromium(options?: { env?: Env }): string;
export declare function ensureChromium(options?: {
  env?: Env;
  uid?: number;
  run?: (cmd: string, args: string[], env: Env) => Promise<void>;
  log?: (line: string) => void;
}): Promise<string>;
