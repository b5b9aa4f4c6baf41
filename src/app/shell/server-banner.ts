import { ChangeDetectionStrategy, Component, DOCUMENT, effect, inject } from '@angular/core';
import { ServerReachability } from '../server/reachability';

export const UNREACHABLE_TEXT = "Can't reach the server. Retrying…";

/** Class of the page's root while the banner shows: the headers move down to make room. */
export const UNREACHABLE_CLASS = 'vk-server-unreachable';

/**
 * A slim line at the top while the server does not answer; it leaves by
 * itself once the server answers again. The screen under it stays usable.
 */
@Component({
  selector: 'app-server-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="vk-unreachable-line" role="status" aria-live="polite">
      @if (reachability.unreachable()) {
        <span>{{ text }}</span>
      }
    </div>
  `,
  styles: `
    .vk-unreachable-line span {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 100000;
      box-sizing: border-box;
      height: var(--vk-unreachable-height);
      padding: 0 8px;
      padding-top: env(safe-area-inset-top, 0px);
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      background: #333333;
      color: #ffffff;
      font-size: 0.8125rem;
      line-height: 1;
    }
  `,
})
export class ServerBanner {
  protected readonly reachability = inject(ServerReachability);
  protected readonly text = UNREACHABLE_TEXT;

  constructor() {
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(UNREACHABLE_CLASS, this.reachability.unreachable()));
  }
}
