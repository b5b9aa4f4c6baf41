export interface PushMessage {
  /** true when the user opened the app by tapping the system notification. */
  wasTapped: boolean;
  title?: string;
  body?: string;
}

export abstract class PushMessaging {
  /** The device's registration token. */
  abstract getToken(): Promise<string>;
  /** Calls `handler` for every push message that arrives. */
  abstract onMessage(handler: (message: PushMessage) => void): void;
}
