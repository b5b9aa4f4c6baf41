/*
 * Checks that the chat store replaces records and lists instead of changing them, that the
 * filtered partner list and the whole one show the same entries, and that a delivered message is
 * not held twice. Each test starts from two partners and one loaded message, changes them through
 * the store's methods and reads the results back from its signals.
 */
import { TestBed } from '@angular/core/testing';
import { aChatMessage, aChatUser } from '../../testing/records';
import { ChatStore } from './chat-store';

describe('ChatStore', () => {
  let store: ChatStore;

  beforeEach(() => {
    store = TestBed.inject(ChatStore);
    // Bo starts offline with 2 unread, so the presence and read cases below really alter the
    // record.
    store.partnersLoaded([
      aChatUser({ _id: 'a', firstName: 'Ann', online: true, count: 0 }),
      aChatUser({ _id: 'b', firstName: 'Bo', online: false, count: 2 }),
    ]);
    store.messagesLoaded('a', [aChatMessage({ _id: 'm1', sender: 'a', message: 'Hi' })]);
  });

  /** What every record and list read before looks like, to compare after a change. */
  function snapshot() {
    // Holds the very lists and records the store handed out, to compare with the clone; the spread
    // arrays keep the records even if a list were changed in place.
    const read = {
      partners: store.partners(),
      chats: store.chats(),
      entries: [...store.partners()],
      messages: store.messagesOf('a'),
      records: [...store.messagesOf('a')],
    };
    return { read, copy: structuredClone(read) };
  }

  // Meant for straight after messageWritten, while the local message is last; a loaded one has no
  // localId.
  const written = () => store.messagesOf('a').at(-1)!.localId!;

  it.each([
    { name: 'presence', change: () => store.presenceChanged('b', true, '2024-05-01T08:00:00Z') },
    { name: 'a conversation read', change: () => store.partnerRead('b') },
    { name: 'a partner moved to the top', change: () => store.movedToTop('b') },
    { name: 'a message counted on the list', change: () => store.messageFrom('b') },
    { name: 'a filter', change: () => store.filterPartners((entry) => entry._id === 'b') },
    { name: 'a message received', change: () => store.messageReceived('a', aChatMessage()) },
    {
      name: 'a message written, then sent, waiting, refused and delivered',
      change: () => {
        store.messageWritten('a', aChatMessage({ message: 'Yo' }), 'sending');
        // One id serves the whole run, as no change of delivery touches it.
        const id = written();
        store.messageWaiting('a', id);
        store.messageSending('a', id);
        store.messageNotSent('a', id);
        store.messageDelivered('a', id, aChatMessage({ _id: 'm2', message: 'Yo' }));
      },
    },
    { name: 'a reset', change: () => store.reset() },
  ])('$name changes no record or list read before', ({ change }) => {
    const { read, copy } = snapshot();

    change();

    expect(read).toEqual(copy);
  });

  it('moves entries in the filtered list only, while changes to an entry show in both', () => {
    store.partnersLoaded([
      aChatUser({ _id: 'a', count: 0 }),
      aChatUser({ _id: 'b', count: 0 }),
      aChatUser({ _id: 'c', count: 0 }),
    ]);
    store.filterPartners((entry) => entry._id !== 'b');
    // The filtered list goes from a, c to c, a, and the count of c from 0 to 1 in both lists; the
    // whole list stays a, b, c.
    store.messageFrom('c');

    const ids = (list: readonly { _id?: string; count?: number }[]) =>
      list.map((entry) => `${entry._id}${entry.count}`);
    expect(ids(store.chats())).toEqual(['c1', 'a0']);
    expect(ids(store.partners())).toEqual(['a0', 'b0', 'c1']);
    expect(store.chats()[0]).toBe(store.partner('c'));
    // A new list keeps the filter.
    store.partnersLoaded([aChatUser({ _id: 'b' }), aChatUser({ _id: 'd' })]);
    expect(ids(store.chats())).toEqual(['d0']);
    store.clearFilter();
    expect(store.chats()).toBe(store.partners());
  });

  it('drops the local copy of a delivered message that a load brought already', () => {
    store.messageWritten('a', aChatMessage({ message: 'Yo' }), 'sending');
    const id = written();
    // The load keeps the local message and adds the stored one, so the list holds m1, the local
    // copy and m2 until delivery is reported.
    store.messagesLoaded('a', [
      ...store.messagesOf('a'),
      aChatMessage({ _id: 'm2', message: 'Yo' }),
    ]);

    store.messageDelivered('a', id, aChatMessage({ _id: 'm2', message: 'Yo' }));

    expect(store.messagesOf('a').map((message) => message._id)).toEqual(['m1', 'm2']);
    expect(store.written('a', id)).toBeUndefined();
  });
});
