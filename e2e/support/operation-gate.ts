import type { Page, Route } from '@playwright/test';
import type { OperationPath } from '../../protocol/paths';

/** What a server over its capacity answers: the status and an envelope that says it failed. */
const UNAVAILABLE = {
  status: 503,
  contentType: 'application/json',
  body: JSON.stringify({ status: false, message: 'Service Unavailable' }),
};

type Mode = 'pass' | 'hold' | 'fail';

/**
 * Stands between a page and the server for one operation: its requests go
 * through, wait until released (the answer is held back), or get the
 * answer of a server that is unavailable. The other operations are left
 * alone.
 */
export class OperationGate {
  private mode: Mode = 'pass';
  private held: Route[] = [];
  private onHeld: (() => void)[] = [];

  private constructor(readonly path: OperationPath) {}

  /** A gate on `path` for every request `page` sends, letting them pass until told otherwise. */
  static async on(page: Page, path: OperationPath): Promise<OperationGate> {
    const gate = new OperationGate(path);
    await page.route(
      (url) => url.pathname === `/${path}`,
      (route) => gate.handle(route),
    );
    return gate;
  }

  /** Requests from now on wait for `release`. */
  hold(): void {
    this.mode = 'hold';
  }

  /** Resolves once a request is waiting at the gate. */
  requestHeld(): Promise<void> {
    if (this.held.length) return Promise.resolve();
    return new Promise((resolve) => this.onHeld.push(resolve));
  }

  /** The waiting requests go on to the server, and later ones pass. */
  async release(): Promise<void> {
    this.mode = 'pass';
    const waiting = this.held.splice(0);
    await Promise.all(waiting.map((route) => route.continue().catch(() => undefined)));
  }

  /** Requests from now on are answered as by an unavailable server. */
  fail(): void {
    this.mode = 'fail';
  }

  /** Requests from now on reach the server. */
  pass(): void {
    this.mode = 'pass';
  }

  private async handle(route: Route): Promise<void> {
    switch (this.mode) {
      case 'pass':
        return route.continue();
      case 'fail':
        return route.fulfill(UNAVAILABLE);
      case 'hold':
        this.held.push(route);
        for (const resolve of this.onHeld.splice(0)) resolve();
    }
  }
}
