export interface RoundRobinProxy {
  url: string;
  /** Connections each backend took, in the order of the backends. */
  counts: number[];
  close(): Promise<void>;
}
export declare function startRoundRobinProxy(
  backends: { host: string; port: number }[],
  options?: { port?: number; host?: string },
): Promise<RoundRobinProxy>;
