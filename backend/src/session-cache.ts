/** A session as read from the database: its user and when it was last used (ms). */
export interface KnownSession {
  userId: string;
  lastUsedAt: number;
}

interface Entry extends KnownSession {
  /** When it was read from the database (ms). */
  readAt: number;
}

/** Sessions kept at most, the least recently used dropped first. */
const SESSIONS_KEPT = 20_000;

/**
 * The sessions this process has read lately, by token digest, so that a
 * signed-in request need not read its session again. An entry is trusted
 * for `trustMs` after it was read; a session ended here is dropped at once
 * (`forget`, `forgetUser`), one ended by another process when its message
 * arrives, and at the latest when the bound has passed.
 *
 * A lookup that was under way while a session ended must not put it back:
 * every forget moves `generation`, and `keep` refuses an entry read in an
 * earlier generation.
 */
export class SessionCache {
  readonly #entries = new Map<string, Entry>();
  #generation = 0;

  constructor(
    readonly trustMs: number,
    readonly capacity = SESSIONS_KEPT,
  ) {}

  get generation(): number {
    return this.#generation;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The kept session, while it was read less than `trustMs` ago. */
  get(tokenHash: string, now: number): KnownSession | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    this.#entries.delete(tokenHash);
    if (!(now - entry.readAt < this.trustMs) || now < entry.readAt) return undefined;
    this.#entries.set(tokenHash, entry);
    return entry;
  }

  /** Keeps a session read at `now`, unless a session ended since `generation` was taken. */
  keep(tokenHash: string, session: KnownSession, generation: number, now: number): void {
    if (this.trustMs <= 0 || generation !== this.#generation) return;
    this.#entries.delete(tokenHash);
    this.#letGoOfRunOut(now);
    if (this.#entries.size >= this.capacity)
      this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(tokenHash, { ...session, readAt: now });
  }

  /**
   * Entries are kept in about the order they were read, so the ones whose
   * trust has run out are let go from the front, up to the first still
   * trusted: a process whose sockets stay open holds no entry past its bound.
   */
  #letGoOfRunOut(now: number): void {
    for (const [tokenHash, entry] of this.#entries) {
      if (now - entry.readAt < this.trustMs && now >= entry.readAt) return;
      this.#entries.delete(tokenHash);
    }
  }

  forget(tokenHash: string): void {
    this.#generation++;
    this.#entries.delete(tokenHash);
  }

  forgetUser(userId: string): void {
    this.#generation++;
    for (const [tokenHash, entry] of this.#entries)
      if (entry.userId === userId) this.#entries.delete(tokenHash);
  }
}
