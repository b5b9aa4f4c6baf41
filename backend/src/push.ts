export interface PushMessage {
  title: string;
  body: string;
}

/** Delivers a push message to a device registration token. */
export interface PushSender {
  send(deviceToken: string, message: PushMessage): Promise<void>;
}

/** The default sender: no push service is configured, so it only logs. */
export function loggingPushSender(log: (line: string) => void = console.log): PushSender {
  return {
    async send(_deviceToken, message) {
      log(`[push] not configured; would send "${message.title}: ${message.body}"`);
    },
  };
}
