/**
 * Types for probing TCP ports and for starting the server as a child process, handed over once its
 * url answers; exit resolves when that process ends.
 */
export interface RunningServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
  exit: Promise<{ code: number | null; signal: string | null }>;
}
export declare function freePort(host?: string): Promise<number>;
export declare function isPortFree(port: number, host?: string): Promise<boolean>;
export declare function startReferenceServer(options: {
  url: string;
  env?: Record<string, string>;
  logFile?: string;
  timeoutMs?: number;
}): Promise<RunningServer>;
