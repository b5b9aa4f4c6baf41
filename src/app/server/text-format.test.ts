/*
 * Runs tables of input and expected output through two helpers that turn plain text into markup.
 * Results are compared as exact strings, so attribute order, quoting and the spelling of the break
 * element are part of what is pinned. Both tables include empty and missing input, which must give
 * an empty string.
 */
import { convertToBR, urlify } from './text-format';

/**
 * Does no escaping, so it suits only addresses free of ampersands, quotes and angle brackets. The
 * row with such characters spells out its markup: there a quote becomes an entity inside href but
 * stays as it is in the visible text.
 */
const link = (address: string) =>
  `<a href="${address}" target="_blank" rel="noopener noreferrer">${address}</a>`;

describe('urlify', () => {
  it.each([
    {
      name: 'an address in a sentence',
      text: 'see https://a.example/x now',
      out: `see ${link('https://a.example/x')} now`,
    },
    {
      name: 'plain http and several addresses',
      text: 'http://a.example http://b.example/p?q=1',
      out: `${link('http://a.example')} ${link('http://b.example/p?q=1')}`,
    },
    {
      name: 'a comma touching the address stays in the link',
      text: 'visit http://a.example, then',
      out: `visit ${link('http://a.example,')} then`,
    },
    {
      name: 'an address ends at a line feed',
      text: 'https://a.example\nnext',
      out: `${link('https://a.example')}\nnext`,
    },
    {
      name: 'an address without scheme stays text',
      text: 'www.example.com and example.com',
      out: 'www.example.com and example.com',
    },
    { name: 'text without address is unchanged', text: 'a <b>x</b> & y', out: 'a <b>x</b> & y' },
    {
      name: 'quotes and ampersands cannot break out of the link',
      text: 'http://a.example/?a=1&b="2"',
      out: '<a href="http://a.example/?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener noreferrer">http://a.example/?a=1&amp;b="2"</a>',
    },
    { name: 'empty text', text: '', out: '' },
    { name: 'missing text', text: undefined, out: '' },
    { name: 'null text', text: null, out: '' },
  ])('$name', ({ text, out }) => {
    expect(urlify(text)).toBe(out);
  });
});

describe('convertToBR', () => {
  it.each([
    { name: 'one line feed', text: 'a\nb', out: 'a<br />b' },
    { name: 'two line feeds in a row', text: 'a\n\nb', out: 'a<br /><br />b' },
    { name: 'no line feed', text: 'plain', out: 'plain' },
    { name: 'empty text', text: '', out: '' },
    { name: 'missing text', text: undefined, out: '' },
  ])('$name', ({ text, out }) => {
    // Each line feed is replaced on its own: "a\n\nb" gives two break elements, not one.
    expect(convertToBR(text)).toBe(out);
  });
});
