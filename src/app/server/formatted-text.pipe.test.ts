/*
 * Renders the `formattedText` pipe through a host component's `[innerHTML]` binding and compares
 * the markup found in the resulting paragraph. Each case runs the whole path: `urlify` unless
 * links are off, `convertToBR`, `cleanMarkup`, then Angular's binding. Expected strings are in the
 * form the DOM writes back, so the `<br />` that `cleanMarkup` emits is read as `<br>`.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormattedTextOptions, FormattedTextPipe } from './formatted-text.pipe';

@Component({
  imports: [FormattedTextPipe],
  template: `<p [innerHTML]="text() | formattedText: options()"></p>`,
})
class DescriptionHost {
  readonly text = input<string | null | undefined>();
  readonly options = input<FormattedTextOptions | undefined>();
}

/**
 * Inputs are set before `detectChanges`, which runs the pipe and fills the paragraph; reading
 * `innerHTML` earlier would find it empty.
 */
function display(text: string | null | undefined, options?: FormattedTextOptions): string {
  const fixture = TestBed.createComponent(DescriptionHost);
  fixture.componentRef.setInput('text', text);
  fixture.componentRef.setInput('options', options);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('p')!.innerHTML;
}

/**
 * The attribute order must match the one `cleanMarkup` writes, since whole strings are compared.
 */
const shownLink = (address: string, text = address) =>
  `<a href="${address}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe('formatted text display', () => {
  it.each([
    {
      name: 'an address becomes a link opening in a new window',
      text: 'go https://a.example/p ok',
      out: `go ${shownLink('https://a.example/p')} ok`,
    },
    {
      name: 'a comma after an address stays in the link',
      text: 'https://a.example, yes',
      out: `${shownLink('https://a.example,')} yes`,
    },
    { name: 'an address without scheme stays text', text: 'www.a.example', out: 'www.a.example' },
    { name: 'two line feeds give two line breaks', text: 'a\n\nb', out: 'a<br><br>b' },
    {
      name: 'a script is removed with its content',
      text: 'hi<script>alert(1)</script> there',
      out: 'hi there',
    },
    {
      name: 'an element with an event attribute keeps only its text',
      text: '<b onclick="steal()">bold</b><img src="x" onerror="steal()">',
      out: 'bold',
    },
    {
      name: 'a javascript: link keeps only its text',
      text: '<a href="javascript:steal()">click</a>',
      out: 'click',
    },
    {
      name: 'a data: link keeps only its text',
      text: '<a href="data:text/html,x" target="_self">d</a>',
      out: 'd',
    },
    {
      name: 'markup characters typed as text stay text',
      text: '1 < 2 & 3 > 0',
      out: '1 &lt; 2 &amp; 3 &gt; 0',
    },
    { name: 'a style block disappears', text: '<style>p{display:none}</style>seen', out: 'seen' },
    { name: 'empty text', text: '', out: '' },
    { name: 'missing text', text: undefined, out: '' },
  ])('$name', ({ text, out }) => {
    expect(display(text)).toBe(out);
  });

  // `links: false` skips only `urlify`, so the line feed still becomes a break and the script
  // still goes with its content.
  it('without links keeps addresses as text but still breaks lines and removes scripts', () => {
    expect(display('x https://a.example\ny<script>z()</script>', { links: false })).toBe(
      'x https://a.example<br>y',
    );
  });

  // With `links: false` the anchor reaching `cleanMarkup` is the one the user typed. Only its
  // `href` and content are carried over; `target`, `rel` and `onclick` are not copied, and fixed
  // values are written instead.
  it("forces a user's own web link to a new window without access to the app", () => {
    const text = '<a href="https://b.example" target="_self" rel="opener" onclick="steal()">b</a>';
    expect(display(text, { links: false })).toBe(shownLink('https://b.example', 'b'));
  });
});
