import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { FakeLocalStore } from '../../testing/fake-local-store';
import { FakeSocket, provideFakeSocket } from '../../testing/fake-socket';
import { providePageTesting } from '../../testing/page-testing';
import { aRelation, aUser } from '../../testing/records';
import { FriendsMap } from '../server/records';
import { SocketService } from '../server/socket.service';
import { AppConfig } from './app-config';
import { GlobalService } from './global.service';
import { USER_KEY } from './stored-user';
import { RelationshipService, RelationState, relationState } from './relationship';

const api = (path: string) => AppConfig.API_ENDPOINT + path;
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('relationship state', () => {
  const me = aUser({ _id: 'me', friends: {} });
  const cases: {
    name: string;
    friends: FriendsMap;
    userId: string | undefined;
    state: RelationState;
  }[] = [
    { name: 'no entry', friends: {}, userId: 'b', state: 'none' },
    {
      name: 'request sent by me',
      friends: { b: aRelation('me', 'b') },
      userId: 'b',
      state: 'sent',
    },
    {
      name: 'request sent by the other',
      friends: { b: aRelation('b', 'me') },
      userId: 'b',
      state: 'received',
    },
    { name: 'friends', friends: { b: aRelation('b', 'me', true) }, userId: 'b', state: 'friends' },
    {
      name: 'myself, whatever the map holds',
      friends: { me: aRelation('me', 'me', true) },
      userId: 'me',
      state: 'self',
    },
    { name: 'no id', friends: {}, userId: undefined, state: 'self' },
  ];
  it.each(cases)('$name → $state', ({ friends, userId, state }) => {
    expect(relationState({ ...me, friends }, userId)).toBe(state);
  });
});

describe('relationship transitions', () => {
  let socket: FakeSocket;
  let server: HttpTestingController;
  let gs: GlobalService;
  let relationship: RelationshipService;
  let stored: Map<string, string>;

  beforeEach(async () => {
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    gs = TestBed.inject(GlobalService);
    relationship = TestBed.inject(RelationshipService);
    stored = TestBed.inject(FakeLocalStore).values;
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 't' });
    await settle();
  });

  afterEach(() => server.verify());

  interface Transition {
    name: string;
    before: FriendsMap;
    act: (service: RelationshipService) => Promise<boolean>;
    path: string;
    body: object;
    /** The emit expected, and whether it goes out before the request. */
    emit?: { payload: object; first: boolean };
    after: FriendsMap;
    stateAfter: RelationState;
  }

  const transitions: Transition[] = [
    {
      name: 'none → sent: friend request',
      before: {},
      act: (s) => s.sendRequest('b'),
      path: 'api/user/follow',
      body: { sender: 'me', receiver: 'b' },
      after: { b: aRelation('me', 'b') },
      stateAfter: 'sent',
    },
    {
      name: 'received → friends: accept',
      before: { b: aRelation('b', 'me') },
      act: (s) => s.accept('b'),
      path: 'api/friend/accept',
      body: { sender: 'b', receiver: 'me', key: 1 },
      after: { b: aRelation('b', 'me', true) },
      stateAfter: 'friends',
    },
    {
      name: 'received → none: decline',
      before: { b: aRelation('b', 'me'), c: aRelation('c', 'me') },
      act: (s) => s.decline('b'),
      path: 'api/friend/accept',
      body: { sender: 'b', receiver: 'me', key: 2 },
      emit: { payload: { sender: 'b', receiver: 'me' }, first: true },
      after: { c: aRelation('c', 'me') },
      stateAfter: 'none',
    },
    {
      name: 'sent → none: cancel',
      before: { b: aRelation('me', 'b') },
      act: (s) => s.cancel('b'),
      path: 'api/friend/accept',
      body: { sender: 'b', receiver: 'me', key: 2 },
      emit: { payload: { sender: 'b', receiver: 'me' }, first: true },
      after: {},
      stateAfter: 'none',
    },
    {
      name: 'friends → none: unfriend',
      before: { b: aRelation('me', 'b', true) },
      act: (s) => s.unfriend('b'),
      path: 'api/user/rejectFollow',
      body: { sender: 'me', receiver: 'b' },
      emit: { payload: { receiver: 'b', sender: 'me' }, first: false },
      after: {},
      stateAfter: 'none',
    },
  ];

  function start(before: FriendsMap): void {
    gs.login = aUser({ _id: 'me', friends: structuredClone(before) });
  }

  it.each(transitions)('$name: request, notice, map and stored user', async (t) => {
    start(t.before);
    const done = t.act(relationship);
    const request = server.expectOne(api(t.path));
    expect(request.request.body).toEqual(t.body);
    expect(socket.emittedAs('requestDecline')).toEqual(t.emit?.first ? [t.emit.payload] : []);
    expect(gs.login.friends).toEqual(t.before);

    request.flush({ status: true });

    expect(await done).toBe(true);
    expect(gs.login.friends).toEqual(t.after);
    expect(relationship.stateOf('b')).toBe(t.stateAfter);
    expect(socket.emittedAs('requestDecline')).toEqual(t.emit ? [t.emit.payload] : []);
    expect(JSON.parse(stored.get(USER_KEY)!).friends).toEqual(t.after);
  });

  it.each(transitions)('$name: a failure or a refusal leaves the map as it was', async (t) => {
    for (const answer of ['failure', 'refusal'] as const) {
      start(t.before);
      stored.clear();
      const done = t.act(relationship);
      const request = server.expectOne(api(t.path));
      if (answer === 'failure') request.flush('down', { status: 500, statusText: 'Error' });
      else request.flush({ status: false, message: 'no' });
      expect(await done).toBe(false);
      expect(gs.login.friends).toEqual(t.before);
      expect(stored.has(USER_KEY)).toBe(false);
    }
  });

  it('accepting a request the map does not hold yet adds the friendship', async () => {
    start({ c: aRelation('me', 'c') });
    const done = relationship.accept('b');
    server.expectOne(api('api/friend/accept')).flush({ status: true });

    expect(await done).toBe(true);
    expect(gs.login.friends).toEqual({ b: aRelation('b', 'me', true), c: aRelation('me', 'c') });
    expect(relationship.stateOf('b')).toBe('friends');
    expect(JSON.parse(stored.get(USER_KEY)!).friends).toEqual(gs.login.friends);
  });

  it("an ended relation is stored even when the other side's notice took it out of memory first", async () => {
    start({ b: aRelation('me', 'b', true), c: aRelation('me', 'c', true) });
    stored.set(USER_KEY, JSON.stringify(gs.login));
    const done = relationship.unfriend('b');
    relationship.forget('b');
    server.expectOne(api('api/user/rejectFollow')).flush({ status: true });

    expect(await done).toBe(true);
    expect(JSON.parse(stored.get(USER_KEY)!).friends).toEqual({ c: aRelation('me', 'c', true) });
  });

  it('a friendship the other side announces counts even when the map held no request for it', () => {
    start({ c: aRelation('me', 'c', true) });
    relationship.markAccepted('b');
    expect(relationship.stateOf('b')).toBe('friends');
    expect(gs.login.friends).toEqual({
      b: aRelation('b', 'me', true),
      c: aRelation('me', 'c', true),
    });
    expect(stored.has(USER_KEY)).toBe(false);
  });

  it('changes from the other side stay in memory', () => {
    start({ b: aRelation('me', 'b'), c: aRelation('me', 'c', true) });
    relationship.markAccepted('b');
    relationship.forget('c', undefined, 'nobody');
    expect(gs.login.friends).toEqual({ b: aRelation('me', 'b', true) });
    expect(stored.has(USER_KEY)).toBe(false);
  });
});
