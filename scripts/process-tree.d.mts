/**
 * Types for listing the processes above a pid and polling until one has ended.
 */
export declare function parentOf(pid: number): number | undefined;
export declare function ancestorsOf(pid: number): number[];
export declare function isAlive(pid: number): boolean;
export declare function watchAncestors(
  ancestors: number[],
  onGone: () => void,
  everyMs?: number,
): () => void;
