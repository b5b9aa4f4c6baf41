/*
 * Turns navigation into a log of steps that tests can read back. Pushes and root changes also
 * update the current page, which the active-page queries read, while the back query replays the
 * whole log instead of keeping a stack.
 */
import { Injectable } from '@angular/core';
import { NavigationService, PageParams } from '../app/shell/navigation.service';
import { PageName } from '../app/shell/pages';

export type NavigationStep =
  | { action: 'push'; page: PageName; params?: PageParams }
  | { action: 'setRoot'; page: PageName; params?: PageParams }
  | { action: 'pop' }
  | { action: 'remove'; page: PageName };

/** Records every navigation step, in order, without showing any page. */
@Injectable()
export class FakeNavigationService extends NavigationService {
  readonly steps: NavigationStep[] = [];
  /**
   * The page of the latest push or setRoot; pop and remove leave it as it is. Undefined until the
   * first of those.
   */
  private current?: PageName;

  override async push(page: PageName, params?: PageParams): Promise<void> {
    this.steps.push({ action: 'push', page, params });
    this.current = page;
  }

  override async pop(): Promise<void> {
    this.steps.push({ action: 'pop' });
  }

  override async remove(page: PageName): Promise<void> {
    this.steps.push({ action: 'remove', page });
  }

  override async setRoot(page: PageName, params?: PageParams): Promise<void> {
    this.steps.push({ action: 'setRoot', page, params });
    this.current = page;
  }

  override async canGoBack(): Promise<boolean> {
    // Replays the steps as a stack depth: setRoot, push, pop gives 1, 2, 1, so false; setRoot,
    // push, push, pop ends at 2, so true. A lone push reaches only 1, and the depth never falls
    // below 1 on a pop or remove.
    let depth = 0;
    for (const step of this.steps) {
      if (step.action === 'setRoot') depth = 1;
      else if (step.action === 'push') depth++;
      else depth = Math.max(1, depth - 1); // pop, remove
    }
    return depth > 1;
  }

  override getActive(): PageName | undefined {
    return this.current;
  }

  override isActive(...pages: PageName[]): boolean {
    return this.current !== undefined && pages.includes(this.current);
  }
}
