/*
 * Checks that SessionStore reads the keystore once and that a sign-in or sign-out made during that
 * read beats the value it brings. Each test gets a new HeldSecretStore in place of SecretStore,
 * whose `get` stays pending until the test calls `read`, so a change can be put between the start
 * and the end of a load. Writes are recorded as text, so their number and order can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { SecretStore } from '../platform/secret-store';
import { SESSION_KEY, SessionStore } from './session';

/** A keystore whose reads a test answers when it likes, recording every write. */
class HeldSecretStore extends SecretStore {
  readonly writes: string[] = [];
  reads = 0;
  private answer?: (value: string | null) => void;

  get(key: string): Promise<string | null> {
    expect(key).toBe(SESSION_KEY);
    this.reads++;
    // Holds the newest resolver only: a second `get` would replace it and leave the first promise
    // pending.
    return new Promise((resolve) => (this.answer = resolve));
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key} ${value}`);
  }

  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
  }

  /** The pending read ends with `value`. */
  read(value: string | null): void {
    this.answer?.(value);
  }
}

describe('SessionStore', () => {
  let secrets: HeldSecretStore;
  let session: SessionStore;

  beforeEach(() => {
    secrets = new HeldSecretStore();
    TestBed.configureTestingModule({ providers: [{ provide: SecretStore, useValue: secrets }] });
    session = TestBed.inject(SessionStore);
  });

  it('reads the kept token once for the run', async () => {
    const first = session.load();
    const second = session.load();
    secrets.read('kept');
    await Promise.all([first, second]);

    expect(session.token).toBe('kept');
    expect(secrets.reads).toBe(1);
  });

  it.each([
    {
      what: 'a sign-in',
      meanwhile: (s: SessionStore) => s.keepFrom({ token: 'fresh' }),
      token: 'fresh',
      writes: [`set ${SESSION_KEY} fresh`],
    },
    {
      what: 'a sign-out',
      meanwhile: (s: SessionStore) => s.clear(),
      token: null,
      writes: [`remove ${SESSION_KEY}`],
    },
  ])(
    'keeps what $what answered while the kept token was being read',
    async ({ meanwhile, token, writes }) => {
      const loading = session.load();
      // Has to run before `read`: it sets `changed`, which makes `load` drop 'stale' when the
      // answer comes.
      meanwhile(session);
      secrets.read('stale');
      await loading;

      expect(session.token).toBe(token);
      expect(secrets.writes).toEqual(writes);
    },
  );

  it('keeps a token only from an answer that carries one, and writes it once', () => {
    session.keepFrom({ status: true } as { token?: unknown });
    session.keepFrom({ token: '' });
    session.keepFrom(null);
    expect(session.token).toBeNull();

    session.keepFrom({ token: 't1' });
    // Equal to the current token, so `keepFrom` returns before it writes; `writes` stays at one
    // entry.
    session.keepFrom({ token: 't1' });
    expect(session.token).toBe('t1');
    expect(secrets.writes).toEqual([`set ${SESSION_KEY} t1`]);
  });
});
