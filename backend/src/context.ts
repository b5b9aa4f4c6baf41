import type { ServerConfig } from './config.js';
import type { SessionClock } from './db/credentials.js';
import type { Db } from './db/index.js';
import type { FacebookVerifier } from './facebook.js';
import type { Limits } from './limits.js';
import type { Mailer } from './mail.js';
import type { MediaStore } from './media.js';
import type { PushSender } from './push.js';
import type { RealtimeHub } from './realtime.js';

/** What the routes and the realtime hub share for one running server. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  media: MediaStore;
  mailer: Mailer;
  push: PushSender;
  /** Null when Facebook sign-in is not configured. */
  facebook: FacebookVerifier | null;
  hub: RealtimeHub;
  /** Milliseconds since the epoch; replaced in tests to move time forward. */
  now: () => number;
  /** Base address for links, without a trailing "/". */
  publicUrl: () => string;
  /** Where the apps load the uploads from, with a trailing "/" (the version record's `bucketUrl`). */
  bucketUrl: () => string;
  /** Write limits, sign-in throttles and socket event limits, on the `now` clock. */
  limits: Limits;
  /** The server's key for the activation codes. */
  codeKey: Buffer;
  /** The session lifetime and the time now, for checking a session. */
  sessionClock(): SessionClock;
  log: (line: string) => void;
}
