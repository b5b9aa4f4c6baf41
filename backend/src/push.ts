export interface PushMessage {
  title: string;
  body: string;
}

/** Delivers a push message to a device registration token. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<void>;
}

/**
 * The default sender: no push service is configured, so it only logs that a
 * message was due; never its title or text (chat text, names).
 */
export function loggingPushSender(log: (line: string) => void = console.log): PushSender {
  return {
    async send() {
      log('[push] not configured; a push message was not sent');
    },
  };
}
