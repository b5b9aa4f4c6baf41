/*
 * Checks when a form screen's first field takes the focus and how its form gets a name, by sending
 * Ionic's page event to two fake pages. The directive waits for the first event from the page
 * around it, then stops listening, so the order of `enter` calls decides each result.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FirstFieldDirective } from './first-field.directive';

/**
 * The marker sits on a wrapper, so the field has to be searched for inside it. The title has no
 * id, so one must be made before the form can refer to it.
 */
@Component({
  imports: [FirstFieldDirective],
  template: `
    <div class="ion-page login">
      <div class="title" role="heading" aria-level="1">Login</div>
      <form>
        <span firstField><input aria-label="Email" /></span>
        <input aria-label="Password" />
      </form>
    </div>
    <div class="ion-page other"><h1>Other</h1></div>
  `,
})
class FormScreen {}

describe('the first field of a form screen', () => {
  let fixture: ComponentFixture<FormScreen>;
  const find = <T extends Element>(selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<T>(selector)!;
  // Does not bubble, like Ionic's own event, so only a capturing listener on the document sees it.
  const enter = (page: string) =>
    find(`.ion-page.${page}`).dispatchEvent(new CustomEvent('ionViewDidEnter'));

  beforeEach(() => {
    fixture = TestBed.createComponent(FormScreen);
    document.body.append(fixture.nativeElement);
    fixture.detectChanges();
  });

  afterEach(() => fixture.nativeElement.remove());

  it('takes the focus when its screen first opens, in a form named by the title', () => {
    const email = find<HTMLInputElement>('[aria-label="Email"]');
    // The other page does not contain the field, so this event must leave the listener waiting.
    enter('other');
    expect(document.activeElement).not.toBe(email);
    expect(find('form').hasAttribute('aria-labelledby')).toBe(false);

    enter('login');
    expect(document.activeElement).toBe(email);
    const title = find('.title');
    expect(title.id).not.toBe('');
    expect(find('form').getAttribute('aria-labelledby')).toBe(title.id);
  });

  it('leaves the focus where it is when the screen shows again', () => {
    enter('login');
    const password = find<HTMLInputElement>('[aria-label="Password"]');
    password.focus();
    enter('login');
    expect(document.activeElement).toBe(password);
  });

  it('keeps a name the form already has', () => {
    find('form').setAttribute('aria-label', 'Sign in');
    enter('login');
    expect(find('form').getAttribute('aria-label')).toBe('Sign in');
    expect(find('form').hasAttribute('aria-labelledby')).toBe(false);
  });

  it('stops listening once its screen is gone', () => {
    const email = find<HTMLInputElement>('[aria-label="Email"]');
    const page = find('.ion-page.login');
    fixture.destroy();
    // Back in the document, the page would still reach a leftover listener, and it still contains
    // the field.
    document.body.append(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).not.toBe(email);
    // `afterEach` removes the fixture's element, which no longer holds this page.
    page.remove();
  });
});
