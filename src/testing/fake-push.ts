import { Injectable } from '@angular/core';
import { PushMessage, PushMessaging } from '../app/platform/push-messaging';
import { ScriptedReplies } from './scripted-replies';

/**
 * Push messaging whose token the test scripts in `tokens` (a call with
 * nothing scripted fails; `tokens.holdNext()` keeps it pending) and whose
 * messages it sends with `deliver`.
 */
@Injectable()
export class FakePush extends PushMessaging {
  readonly tokens = new ScriptedReplies<string>();
  tokenRequests = 0;
  private readonly handlers: Array<(message: PushMessage) => void> = [];

  getToken(): Promise<string> {
    this.tokenRequests++;
    return this.tokens.take();
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }

  /** Sends `message` to every handler. */
  deliver(message: PushMessage): void {
    this.handlers.forEach((handler) => handler(message));
  }

  get handlerCount(): number {
    return this.handlers.length;
  }
}
