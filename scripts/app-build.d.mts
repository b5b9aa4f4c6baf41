/**
 * Types for the build script's TypeScript callers: ensureBuilt compares the stamp an earlier build
 * left with the wanted address and the newest input time, and runs buildApp only when that build
 * is missing or out of date.
 */
export declare const ROOT: string;
export declare const DEFAULT_SERVER_URL: string;
export declare const DEFAULT_OUTPUT: string;
export interface BuildStamp {
  serverUrl: string;
  /**
   * Milliseconds, taken before the build starts, so an input edited during the build makes it
   * stale.
   */
  inputsTime: number;
}
export interface BuildOptions {
  outputPath: string;
  serverUrl: string;
  log?: (line: string) => void;
}
export declare function newestInputTime(): number;
export declare function readStamp(outputPath: string): BuildStamp | undefined;
export declare function isBuildCurrent(outputPath: string, serverUrl: string): boolean;
export declare function buildApp(options: BuildOptions): Promise<void>;
export declare function ensureBuilt(options: BuildOptions): Promise<void>;
export declare function precompress(folder: string): number;
export declare const FIRST_PAGES: { signedIn: string; signedOut: string };
export interface FirstScreenFiles {
  initial: string[];
  signedIn: string[];
  signedOut: string[];
}
export declare function firstScreenFiles(outputPath: string): FirstScreenFiles;
export declare function addFirstScreenPreloads(outputPath: string): void;
