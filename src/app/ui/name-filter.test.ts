/*
 * Runs `filterByName` over four people and compares the ids it returns, in list order. "ADA" also
 * finds `kat`, whose last name "Adams" contains "ada" once both are in lower case.
 */
import { aChatUser } from '../../testing/records';
import { filterByName } from './name-filter';

describe('filterByName', () => {
  const list = [
    aChatUser({ _id: 'ada', firstName: 'Ada', lastName: 'Byron' }),
    aChatUser({ _id: 'grace', firstName: 'Grace', lastName: 'Hopper' }),
    aChatUser({ _id: 'alan', firstName: 'Alan', lastName: 'Turing' }),
    aChatUser({ _id: 'kat', firstName: 'Mary Kat', lastName: 'Adams' }),
  ];

  it.each([
    { text: 'a', found: ['ada', 'grace', 'alan', 'kat'] },
    { text: 'ADA', found: ['ada', 'kat'] },
    { text: 'hop', found: ['grace'] },
    { text: 'uri', found: ['alan'] },
    { text: ' kat', found: ['kat'] },
    { text: 'ada ', found: [] },
    { text: 'nobody', found: [] },
  ])('"$text" finds $found', ({ text, found }) => {
    expect(filterByName(list, text).map((entry) => entry._id)).toEqual(found);
  });

  it.each(['', ' ', '   '])('"%s" shows everyone: the very list', (text) => {
    // `toBe` compares identity, so a copy holding the same entries would fail here.
    expect(filterByName(list, text)).toBe(list);
  });
});
