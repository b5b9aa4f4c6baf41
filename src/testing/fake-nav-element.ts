import { Type } from '@angular/core';
import { NavStack, PageParams } from '../app/shell/navigation.service';
import { PageName } from '../app/shell/pages';

/** One component per page name, so the stack holds something to tell them apart. */
const components = new Map<PageName, Type<unknown>>();
export function componentOf(page: PageName): Type<unknown> {
  let component = components.get(page);
  if (!component) {
    component = class {};
    Object.defineProperty(component, 'name', { value: page });
    components.set(page, component);
  }
  return component;
}

/**
 * A small stand-in for Ionic's nav element: a stack of views that changes
 * at once and tells of each change with "ionNavDidChange", as the element
 * does when a transition ends. `popByItself` is the back button of a page,
 * which pops the element directly.
 */
export class FakeNavElement implements NavStack {
  readonly views: { component: unknown; params?: PageParams }[] = [];
  private readonly listeners: Array<() => void> = [];

  async push(component: Type<unknown>, params?: PageParams): Promise<boolean> {
    this.views.push({ component, params });
    this.changed();
    return true;
  }

  async pop(): Promise<boolean> {
    if (this.views.length < 2) return false;
    this.views.pop();
    this.changed();
    return true;
  }

  async setRoot(component: Type<unknown>, params?: PageParams): Promise<boolean> {
    this.views.splice(0, this.views.length, { component, params });
    this.changed();
    return true;
  }

  async getActive(): Promise<{ component: unknown } | undefined> {
    return this.views.at(-1);
  }

  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    return this.views[index];
  }

  async getLength(): Promise<number> {
    return this.views.length;
  }

  async removeIndex(startIndex: number, removeCount = 1): Promise<boolean> {
    this.views.splice(startIndex, removeCount);
    this.changed();
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }

  addEventListener(_type: 'ionNavDidChange', listener: () => void): void {
    this.listeners.push(listener);
  }

  popByItself(): void {
    this.views.pop();
    this.changed();
  }

  names(): string[] {
    return this.views.map((view) => (view.component as { name: string }).name);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
