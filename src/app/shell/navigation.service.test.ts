import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack, NavigationService, PageParams } from './navigation.service';
import { PAGE_LOADERS } from './pages';

/** The nav element's stack, in memory. */
class MemoryStack implements NavStack {
  readonly views: Array<{ component: unknown }> = [];

  async push(component: Type<unknown>, _params?: PageParams): Promise<boolean> {
    this.views.push({ component });
    return true;
  }
  async pop(): Promise<boolean> {
    this.views.pop();
    return true;
  }
  async setRoot(component: Type<unknown>): Promise<boolean> {
    this.views.splice(0, this.views.length, { component });
    return true;
  }
  async getActive() {
    return this.views.at(-1);
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  async getLength() {
    return this.views.length;
  }
  async removeIndex(startIndex: number, removeCount = 1): Promise<boolean> {
    this.views.splice(startIndex, removeCount);
    return true;
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  addEventListener(): void {}
}

describe('NavigationService.remove', () => {
  let nav: NavigationService;
  let stack: MemoryStack;

  beforeEach(async () => {
    nav = TestBed.inject(NavigationService);
    stack = new MemoryStack();
    nav.attach(stack);
    await nav.setRoot('HomePage');
  });

  const shown = async () => Promise.all(stack.views.map(async (view) => view.component));

  it('takes a page out from under the one on top, which stays showing', async () => {
    await nav.push('ProfilePage');
    await nav.push('UploadPage');
    await nav.push('UploadPhotoPage');
    await nav.remove('UploadPage');

    expect(await shown()).toEqual([
      await PAGE_LOADERS.HomePage(),
      await PAGE_LOADERS.ProfilePage(),
      await PAGE_LOADERS.UploadPhotoPage(),
    ]);
    expect(nav.getActive()).toBe('UploadPhotoPage');
  });

  it('takes the page on top away like a pop, and leaves a stack without the page as it is', async () => {
    await nav.push('UploadPage');
    await nav.remove('UploadPage');
    expect(nav.getActive()).toBe('HomePage');

    await nav.remove('UploadPage');
    expect(await shown()).toEqual([await PAGE_LOADERS.HomePage()]);
  });
});
