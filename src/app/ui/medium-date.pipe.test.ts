/*
 * Calls `transform` on a pipe made with plain `new`, since the class injects nothing, and compares
 * its text for readable dates, for text that is no date and for missing values.
 */
import { MediumDatePipe } from './medium-date.pipe';

describe('MediumDatePipe', () => {
  const pipe = new MediumDatePipe();

  it.each([
    {
      what: 'a calendar date, on that day in any time zone',
      value: '1992-03-04',
      shown: 'Mar 4, 1992',
    },
    { what: 'a time stamp', value: '2024-03-01T10:00:00.000Z', shown: 'Mar 1, 2024' },
    { what: 'a Facebook birthday', value: '05/17/1990', shown: 'May 17, 1990' },
    { what: 'a text that is no date, as it is', value: 'next summer', shown: 'next summer' },
    { what: 'nothing for an empty value', value: '', shown: '' },
    { what: 'nothing for no value', value: undefined, shown: '' },
  ])('shows $what', ({ value, shown }) => {
    expect(pipe.transform(value)).toBe(shown);
  });
});
