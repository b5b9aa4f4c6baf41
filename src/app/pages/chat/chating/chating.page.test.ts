/*
 * Drives the conversation page through a fake socket, a fake navigation service and Angular's HTTP
 * testing controller, then checks on its own how a loaded list is merged into the messages already
 * held. A page test starts with open(), which hands back the first load request unanswered, so the
 * test decides when the answer comes and what it says. Sends, socket events and reconnections are
 * then played by hand, and the outcome is read from the rendered rows, the shared message lists in
 * gs.chatUser, the socket's emitted events and the ordered log in happened. A request that no
 * expectation picks up fails the test at the end, so each load and send has to be accounted for.
 */
import { formatDate } from '@angular/common';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeSocket, provideFakeSocket } from '../../../../testing/fake-socket';
import { providePageTesting, clickButton } from '../../../../testing/page-testing';
import { aChatMessage, aChatUser } from '../../../../testing/records';
import { ChatMessage, ChatUser } from '../../../server/records';
import { SocketService } from '../../../server/socket.service';
import { TopicsService } from '../../../server/topics.service';
import { AppConfig } from '../../../shell/app-config';
import { ChatStore } from '../../../shell/chat-store';
import { GlobalService } from '../../../shell/global.service';
import { PageName } from '../../../shell/pages';
import { ConversationMessage, mergeLoaded } from '../conversations';
import { ChatingPage, MESSAGES_LOAD_FAILED } from './chating.page';
import { TRY_AGAIN } from '../../../ui/load-failed/load-failed.component';

const MESSAGES = AppConfig.API_ENDPOINT + 'api/chat/get';
const SEND = AppConfig.API_ENDPOINT + 'api/chat/post';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given fields are spread last, so a test can add an _id or override any of the three set
 * here.
 */
const fromPartner = (message: string, fields: Partial<ChatMessage> = {}) =>
  aChatMessage({ sender: 'ann', reciever: 'me', message, ...fields });
const fromMe = (message: string, fields: Partial<ChatMessage> = {}) =>
  aChatMessage({ sender: 'me', reciever: 'ann', message, ...fields });

describe('ChatingPage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let socket: FakeSocket;
  let nav: FakeNavigationService;
  let partner: ChatUser;
  let fixture: ComponentFixture<ChatingPage>;
  let page: ChatingPage;
  // A function, not a value: the store can be injected once beforeEach has configured the TestBed,
  // not while the describe body runs.
  const chat = () => TestBed.inject(ChatStore);
  /** What happened, in order: requests, emits and topics. */
  let happened: string[];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    socket = new FakeSocket();
    TestBed.configureTestingModule({
      providers: [providePageTesting(), provideFakeSocket(socket)],
    });
    server = TestBed.inject(HttpTestingController);
    nav = TestBed.inject(FakeNavigationService);
    gs = TestBed.inject(GlobalService);
    // The page compares this _id with sender and reciever to tell whose message it is, and emits
    // no read receipt without it, so it has to be set before a page opens.
    gs.login = { _id: 'me', friends: {} };
    gs.bucketURL = 'http://bucket.example/';
    partner = aChatUser({
      _id: 'ann',
      firstName: 'Ann',
      lastName: 'Lee',
      avatar: 'avatars/ann.jpg',
      online: true,
    });
    TestBed.inject(SocketService).connectSocket({ userId: 'me', token: 'abcd' });
    await settle();
    // Drops whatever connecting emitted, so that readReceipts() counts from zero when the
    // conversation opens.
    socket.emitted.length = 0;
    happened = [];
    // Bound before the spy replaces it: the mock notes the event and then passes it on to the real
    // method. Calling socket.emit inside the mock would call the mock again without end.
    const emit = socket.emit.bind(socket);
    vi.spyOn(socket, 'emit').mockImplementation((event, payload) => {
      happened.push(`emit ${event}`);
      emit(event, payload);
    });
    const topics = TestBed.inject(TopicsService);
    // The same wrapping for topics. The note is taken before the topic goes out, so anything a
    // subscriber causes is logged after its cause.
    const publish = topics.publish.bind(topics);
    vi.spyOn(topics, 'publish').mockImplementation((topic, data) => {
      happened.push(`publish ${topic} ${data}`);
      publish(topic, data);
    });
  });

  afterEach(() => {
    // Several tests switch to fake timers. Left on, they would stop the setTimeout inside
    // settle(), and the next beforeEach would wait for ever.
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Fails the test when a request is left that no expectOne took, which is how an unexpected
    // extra load or send shows up.
    server.verify();
  });

  /** Opens the conversation as the chat list does: pushed with the live entry. */
  async function open(): Promise<TestRequest> {
    // Navigation comes first because the page asks it whether 'ChatingPage' is active before it
    // sends a receipt for loaded or received messages.
    await nav.push('ChatingPage', { reciever: partner });
    fixture = TestBed.createComponent(ChatingPage);
    // reciever is a required input and ngOnInit reads it, so it must be set before the first
    // detectChanges().
    fixture.componentRef.setInput('reciever', partner);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    return expectLoad();
  }

  function expectLoad(): TestRequest {
    // expectOne fails on none and on two alike, so each call also proves that exactly one load is
    // waiting at that moment.
    const request = server.expectOne(MESSAGES);
    expect(request.request.body).toEqual({ sender: 'me', reciever: 'ann' });
    return request;
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Each message shown as "side text [delivery]". */
  const shown = () =>
    [...render().querySelectorAll('.messages[aria-label] .row')].map((row) =>
      [
        row.classList.contains('mine') ? 'right' : 'left',
        row.querySelector('.text')?.textContent,
        row.querySelector('.delivery')?.textContent?.trim(),
      ]
        .filter((part) => part !== undefined)
        .join(' '),
    );
  // Placeholders sit in a .messages element marked aria-hidden, the real messages in one with an
  // aria-label; the two selectors keep them apart.
  const placeholderSides = () =>
    [...render().querySelectorAll('.messages[aria-hidden] .row')].map((row) =>
      row.classList.contains('mine') ? 'right' : 'left',
    );
  const readReceipts = () => socket.emittedAs('readMessage');

  // Sets the signal behind the input instead of typing into the field, then renders so the
  // template follows.
  function type(text: string): void {
    page.msg.set(text);
    render();
  }

  function expectSend(message: string): TestRequest {
    const request = server.expectOne(SEND);
    // The whole body is compared, so the text must go out exactly as typed, and local details such
    // as the delivery state must not travel with it.
    expect(request.request.body).toEqual({ sender: 'me', reciever: 'ann', message });
    return request;
  }

  describe('opening', () => {
    it('asks for the messages, then emits one read receipt and clears the badge, all before the answer', async () => {
      const request = await open();

      expect(gs.chatUser['ann']).toEqual([]);
      // ngOnInit asks for the messages first, then emits the receipt and publishes the topic. The
      // HTTP request itself is not in this log; that open() found it, still unanswered, is what
      // shows the load had started.
      expect(happened).toEqual(['emit readMessage', 'publish chat-count ann']);
      expect(readReceipts()).toEqual([{ reciever: 'me', sender: 'ann' }]);

      const list = [fromPartner('Hi'), fromMe('Hello')];
      request.flush({ status: true, result: list });
      expect(gs.chatUser['ann']).toEqual(list);
      // One receipt came from ngOnInit, the second from the load's callback, which reads again
      // because the page is showing: 1 + 1 = 2.
      expect(readReceipts()).toHaveLength(2);
    });

    it('shows ten placeholders alternating from the left while a first load runs, then the bubbles on their sides', async () => {
      const request = await open();
      expect(placeholderSides()).toEqual([
        'left',
        'right',
        'left',
        'right',
        'left',
        'right',
        'left',
        'right',
        'left',
        'right',
      ]);

      request.flush({ result: [fromPartner('Hi there'), fromMe('Hello')] });

      expect(placeholderSides()).toEqual([]);
      expect(shown()).toEqual(['left Hi there', 'right Hello']);
    });

    it('shows the messages of the last visit at once and keeps them when loading fails', async () => {
      // Filling the store before the page exists plays the part of an earlier visit; the page then
      // has rows to show and needs no placeholders.
      chat().messagesLoaded('ann', [fromPartner('Earlier')]);
      const request = await open();
      expect(placeholderSides()).toEqual([]);
      expect(shown()).toEqual(['left Earlier']);

      request.flush('down', { status: 500, statusText: 'Error' });

      expect(page.isLoading()).toBe(false);
      expect(shown()).toEqual(['left Earlier']);
      const failure = () => render().querySelector('.failed')?.textContent?.trim();
      expect(failure()).toBe(MESSAGES_LOAD_FAILED);

      // The button leads to a new load, and its success clears the failure text again, as the last
      // expectation of this test checks.
      clickButton(fixture, TRY_AGAIN);
      server.expectOne(MESSAGES).flush({ result: [fromPartner('Earlier'), fromPartner('Now')] });
      expect(shown()).toEqual(['left Earlier', 'left Now']);
      expect(failure()).toBeUndefined();
    });

    it('scrolls to the newest message 400 ms after the answer', async () => {
      const request = await open();
      // The clock is faked after open(), which waits on real asynchronous work, but before the
      // answer, because the answer is what starts the scroll timer.
      vi.useFakeTimers();
      const scroll = vi.fn(async () => {});
      // The stub goes on the ion-content element itself, since the IonContent component hands
      // scrollToBottom on to its element.
      (render().querySelector('ion-content') as HTMLIonContentElement).scrollToBottom = scroll;

      request.flush({ result: [fromPartner('Hi')] });
      // 399 ms must not scroll and 1 ms more must, which pins the delay at exactly 400.
      vi.advanceTimersByTime(399);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(1);
    });
  });

  it('heads the screen with the partner, "Online" or "last seen" with a time, following the live entry', async () => {
    (await open()).flush({ result: [] });
    const header = () => render().querySelector('ion-header');
    expect(header()?.querySelector('img')?.getAttribute('src')).toBe(
      'http://bucket.example/avatars/ann.jpg',
    );
    expect(header()?.querySelector('.name')?.textContent?.trim()).toBe('Ann Lee');
    expect(header()?.querySelector('.presence')?.textContent?.trim()).toBe('Online');

    const lastSeen = '2024-03-02T16:45:00.000Z';
    // The chat list under the conversation takes the partner's new presence.
    chat().partnersLoaded([partner]);
    // The page prefers the store's entry for 'ann' to its own input. With the partner in the
    // loaded list, the change reaches the header although the input is never set again.
    chat().presenceChanged('ann', false, lastSeen);

    // The expected time goes through formatDate too, so the check holds in any time zone of the
    // machine; the pattern after it fixes the form of the text. Its \s also accepts the special
    // spaces that locale data can put before AM or PM.
    expect(header()?.querySelector('.presence')?.textContent?.trim()).toBe(
      `last seen ${formatDate(lastSeen, 'shortTime', 'en-US')}`,
    );
    expect(header()?.querySelector('.presence')?.textContent?.trim()).toMatch(
      /^last seen \d{1,2}:\d{2}\s(AM|PM)$/,
    );
  });

  describe('sending', () => {
    it('sends nothing and publishes nothing for an empty input', async () => {
      (await open()).flush({ result: [] });
      // Opening has already logged a receipt and a topic; emptied here, the log holds just what
      // send() causes.
      happened.length = 0;
      type('');

      page.send();

      server.expectNone(SEND);
      expect(happened).toEqual([]);
      expect(shown()).toEqual([]);
    });

    it('sends text of blanks only as typed: shown at the right at once, partner moved first, input cleared, scrolled', async () => {
      (await open()).flush({ result: [fromPartner('Hi')] });
      // The first load's scroll timer was started on the real clock, so advancing the fake one
      // below counts the scroll of send() alone.
      vi.useFakeTimers();
      const scroll = vi.fn(async () => {});
      (render().querySelector('ion-content') as HTMLIonContentElement).scrollToBottom = scroll;
      happened.length = 0;
      type('   ');

      page.send();

      // send() stops at the empty string but does not trim, so three blanks are a message and
      // reach the server unchanged.
      const request = expectSend('   ');
      // The five spaces are the three typed blanks plus one joining space on each side of the
      // text.
      expect(shown()).toEqual(['left Hi', 'right     Sending…']);
      const copy = gs.chatUser['ann'][1];
      expect(copy).toMatchObject({ sender: 'me', reciever: 'ann', message: '   ', isRead: false });
      // The local copy carries the client's time until the stored message with the server's
      // createdAt takes its place.
      expect(Math.abs(Date.parse(copy.createdAt!) - Date.now())).toBeLessThan(1000);
      expect(happened).toEqual(['publish drag-top-chat ann']);
      expect(page.msg()).toBe('');
      vi.advanceTimersByTime(100);
      expect(scroll).toHaveBeenCalledTimes(1);
      request.flush({ status: true, result: fromMe('   ', { _id: 'm1' }) });
    });
  });

  describe('delivery', () => {
    async function sent(text: string): Promise<TestRequest> {
      type(text);
      page.send();
      return expectSend(text);
    }

    it('marks a message sending until the server stores it, then as any other message', async () => {
      (await open()).flush({ result: [] });
      const request = await sent('Hello');
      expect(shown()).toEqual(['right Hello Sending…']);
      // Kept from before the answer, so the test can show below that this object still says
      // 'sending' after the list holds a new one.
      const sending = gs.chatUser['ann'][0];

      request.flush({
        status: true,
        result: fromMe('Hello', { _id: 'm1', createdAt: '2024-03-02T12:06:00.000Z' }),
      });

      expect(shown()).toEqual(['right Hello']);
      expect(gs.chatUser['ann'][0]).toMatchObject({
        _id: 'm1',
        createdAt: '2024-03-02T12:06:00.000Z',
        delivery: 'sent',
      });
      // The copy shown while sending was replaced, not changed.
      expect(sending).toMatchObject({ delivery: 'sending' });
      expect(sending._id).toBeUndefined();
    });

    it.each([
      {
        why: 'the server refuses it',
        answer: (request: TestRequest) =>
          request.flush(
            { status: false, message: 'You can only chat with your friends.' },
            { status: 403, statusText: 'Forbidden' },
          ),
      },
      {
        why: 'the answer says it failed',
        // This answer comes with a successful HTTP status and only its body says no, so looking
        // out for HTTP errors alone would show the message as sent.
        answer: (request: TestRequest) => request.flush({ status: false }),
      },
    ])(
      'marks a message not sent when $why, and sends it again as the newest on retry',
      async ({ answer }) => {
        (await open()).flush({ result: [fromPartner('Hi')] });
        answer(await sent('Hello'));
        // The failure reaches the list through promise callbacks, so they must run before the rows
        // are checked.
        await settle();
        expect(shown()).toEqual(['left Hi', 'right Hello Not sent']);
        // A message from the partner in between makes the move visible: on retry 'Hello' goes from
        // second place to the end, behind 'Still there?'.
        socket.receive('sentMessage', fromPartner('Still there?', { _id: 'p2' }));
        happened.length = 0;

        const retry = [...render().querySelectorAll('ion-button.retry')];
        expect(retry.map((button) => button.textContent?.trim())).toEqual(['Retry']);
        (retry[0] as HTMLElement).click();

        // After a refusal, "Retry" posts at once. A message held because the server was away
        // starts a load first, as a later test shows.
        const again = expectSend('Hello');
        expect(shown()).toEqual(['left Hi', 'left Still there?', 'right Hello Sending…']);
        expect(happened).toEqual(['publish drag-top-chat ann']);
        again.flush({ status: true, result: fromMe('Hello', { _id: 'm1' }) });
        expect(shown()).toEqual(['left Hi', 'left Still there?', 'right Hello']);
      },
    );

    it('shows a message once when a new load brings the server copy before the answer', async () => {
      (await open()).flush({ result: [fromPartner('Hi', { _id: 'p1' })] });
      const request = await sent('Hello');

      // The reconnection starts a load while the send is still unanswered, so the server's list
      // can contain the message before the page knows its _id.
      socket.drop();
      socket.reconnect();
      expectLoad().flush({
        result: [fromPartner('Hi', { _id: 'p1' }), fromMe('Hello', { _id: 'm1' })],
      });
      expect(shown()).toEqual(['left Hi', 'right Hello']);

      // m1 is already listed by now, so this late answer must not add a second row.
      request.flush({ status: true, result: fromMe('Hello', { _id: 'm1' }) });
      expect(shown()).toEqual(['left Hi', 'right Hello']);
    });

    /** The Retry buttons shown, by the text of their message. */
    const retries = () =>
      [...render().querySelectorAll('.row')]
        .filter((row) => row.querySelector('ion-button.retry'))
        .map((row) => row.querySelector('.text')?.textContent);
    // A network error without any HTTP answer. Messages that fail this way wait and go out by
    // themselves later; one the server refused waits for "Retry".
    const away = (request: TestRequest) => request.error(new ProgressEvent('error'));

    it('holds messages back while the server is away, and sends them by themselves once the channel is back: after a load, in order, once each', async () => {
      (await open()).flush({ result: [fromPartner('Hi', { _id: 'p1' })] });
      away(await sent('Hello'));
      await settle();
      expect(shown()).toEqual(['left Hi', 'right Hello Not sent']);

      // Written behind a waiting one, it waits too; the load it starts finds the server still away.
      type('Are you there?');
      page.send();
      away(expectLoad());
      expect(shown()).toEqual(['left Hi', 'right Hello Not sent', 'right Are you there? Not sent']);
      expect(retries()).toEqual(['Hello', 'Are you there?']);
      // "Retry" while it is still away: a load, which fails; nothing is sent.
      (render().querySelector('ion-button.retry') as HTMLElement).click();
      away(expectLoad());
      server.expectNone(SEND);

      socket.drop();
      socket.reconnect();
      await settle();
      // One load (the screen's, which the delivery waits for), then the messages one at a time.
      expectLoad().flush({
        result: [fromPartner('Hi', { _id: 'p1' }), fromPartner('Back?', { _id: 'p2' })],
      });
      // What the load brought comes first and the unsent messages follow in the order they were
      // written, so 'Back?' stands above 'Hello' although it arrived later.
      expect(shown()).toEqual([
        'left Hi',
        'left Back?',
        'right Hello Sending…',
        'right Are you there? Sending…',
      ]);
      // Would fail if both messages had been posted together, since it allows a single waiting
      // request. The second post appears only once the first is answered.
      expectSend('Hello').flush({ status: true, result: fromMe('Hello', { _id: 'm1' }) });
      expectSend('Are you there?').flush({
        status: true,
        result: fromMe('Are you there?', { _id: 'm2' }),
      });
      expect(shown()).toEqual(['left Hi', 'left Back?', 'right Hello', 'right Are you there?']);
      expect(retries()).toEqual([]);

      // Another reconnection sends nothing again.
      socket.drop();
      socket.reconnect();
      await settle();
      expectLoad().flush({
        result: [
          fromPartner('Hi', { _id: 'p1' }),
          fromPartner('Back?', { _id: 'p2' }),
          fromMe('Hello', { _id: 'm1' }),
          fromMe('Are you there?', { _id: 'm2' }),
        ],
      });
      server.expectNone(SEND);
      expect(shown()).toEqual(['left Hi', 'left Back?', 'right Hello', 'right Are you there?']);
    });

    it('takes a held message whose answer was lost as delivered when the server has it, and sends the one it has not', async () => {
      // 'old' has the same text as the message sent next, but it was known before the send, so it
      // must not be taken as proof of delivery.
      (await open()).flush({ result: [fromMe('Hello', { _id: 'old' })] });
      away(await sent('Hello'));
      type('Are you there?');
      page.send();
      away(expectLoad());
      expect(shown()).toEqual([
        'right Hello',
        'right Hello Not sent',
        'right Are you there? Not sent',
      ]);

      socket.drop();
      socket.reconnect();
      await settle();
      // 'new' was not held before, so it stands for the waiting 'Hello', which is not posted
      // again. Nothing in the list matches 'Are you there?', so that one still goes out.
      expectLoad().flush({
        result: [fromMe('Hello', { _id: 'old' }), fromMe('Hello', { _id: 'new' })],
      });

      expect(shown()).toEqual(['right Hello', 'right Hello', 'right Are you there? Sending…']);
      expectSend('Are you there?').flush({ status: true, result: fromMe('Are you there?') });
      expect(shown()).toEqual(['right Hello', 'right Hello', 'right Are you there?']);
    });

    it('keeps a refused message for "Retry": the channel coming back sends it not', async () => {
      (await open()).flush({ result: [] });
      (await sent('Hello')).flush(
        { status: false, message: 'You can only chat with your friends.' },
        { status: 403, statusText: 'Forbidden' },
      );
      await settle();
      socket.drop();
      socket.reconnect();
      await settle();
      // The empty list does not wipe out the refused message: it stays below whatever was loaded,
      // still marked as not sent and with its button.
      expectLoad().flush({ result: [] });
      server.expectNone(SEND);
      expect(shown()).toEqual(['right Hello Not sent']);
      expect(retries()).toEqual(['Hello']);
    });

    it('sends what waits once the channel is back also when the conversation is closed', async () => {
      (await open()).flush({ result: [] });
      away(await sent('Later'));
      await settle();
      // Closing the page ends its own reconnect listener, so the load expected below comes from
      // the delivery of waiting messages, not from the screen.
      fixture.destroy();

      socket.drop();
      socket.reconnect();
      await settle();
      expectLoad().flush({ result: [] });
      expectSend('Later').flush({ status: true, result: fromMe('Later', { _id: 'm5' }) });

      expect(gs.chatUser['ann']).toEqual([
        expect.objectContaining({ _id: 'm5', message: 'Later', delivery: 'sent' }),
      ]);
    });

    it('lets a delivery finish after the conversation was closed', async () => {
      (await open()).flush({ result: [] });
      const request = await sent('Bye');
      fixture.destroy();

      // flush() throws on a cancelled request, so this also proves that closing the page leaves
      // the post running.
      request.flush({ status: true, result: fromMe('Bye', { _id: 'm9' }) });

      expect(gs.chatUser['ann']).toEqual([
        expect.objectContaining({ _id: 'm9', message: 'Bye', delivery: 'sent' }),
      ]);
    });
  });

  describe('for a screen reader', () => {
    const liveRegion = () => render().querySelector('[role="log"][aria-live="polite"]');
    const readOut = () =>
      [...(liveRegion()?.querySelectorAll('p') ?? [])].map((line) => line.textContent?.trim());

    it('reads out each message the partner sends with the name, and each failed send, once', async () => {
      (await open()).flush({ result: [fromPartner('Hi', { _id: 'p1' })] });
      expect(liveRegion()).not.toBeNull();
      // Messages that come with a load are not announced, only those that arrive live.
      expect(readOut()).toEqual([]);

      socket.receive('sentMessage', fromPartner('Hey', { _id: 'p2' }));
      socket.receive('sentMessage', fromPartner('Hey', { _id: 'p3' }));
      // p1 is already in the list, so it counts as received before and is not read out; the
      // message from 'bo' after it belongs to another conversation.
      socket.receive('sentMessage', fromPartner('Hi', { _id: 'p1' }));
      socket.receive(
        'sentMessage',
        aChatMessage({ sender: 'bo', reciever: 'me', message: 'Psst' }),
      );
      type('Hello');
      page.send();
      expectSend('Hello').error(new ProgressEvent('error'));
      await settle();

      // Two messages with the same text but different _ids give two lines, because each
      // announcement has its own id and so its own element.
      expect(readOut()).toEqual(['Ann Lee: Hey', 'Ann Lee: Hey', 'Not sent: Hello']);
    });
  });

  describe('receiving', () => {
    // The badge stands at 4 before each message. Just the first case, a new message from the
    // partner to this user with the page in front, is read: it sends a receipt and sets the badge
    // to 0. In the second the row appears but stays unread; in the others no row is added.
    const cases: {
      name: string;
      message: ChatMessage;
      active: PageName;
      shown: string[];
      /**
       * Also the expected number of scrolls, since the page scrolls exactly when it sends the
       * receipt.
       */
      receipts: number;
      chatCount: number;
    }[] = [
      {
        name: 'from the partner while showing',
        message: fromPartner('Hey'),
        active: 'ChatingPage',
        shown: ['left Hi', 'left Hey'],
        receipts: 1,
        chatCount: 0,
      },
      {
        name: 'from the partner while another page shows',
        message: fromPartner('Hey'),
        active: 'ProfilePage',
        shown: ['left Hi', 'left Hey'],
        receipts: 0,
        chatCount: 4,
      },
      {
        name: 'from someone else',
        message: aChatMessage({ sender: 'bo', reciever: 'me', message: 'Psst' }),
        active: 'ChatingPage',
        shown: ['left Hi'],
        receipts: 0,
        chatCount: 4,
      },
      {
        name: 'from the partner to someone else',
        message: aChatMessage({ sender: 'ann', reciever: 'bo', message: 'Psst' }),
        active: 'ChatingPage',
        shown: ['left Hi'],
        receipts: 0,
        chatCount: 4,
      },
      {
        name: 'that the user wrote',
        message: fromMe('Mine'),
        active: 'ChatingPage',
        shown: ['left Hi'],
        receipts: 0,
        chatCount: 4,
      },
      {
        name: 'already loaded',
        message: fromPartner('Hi', { _id: 'p1' }),
        active: 'ChatingPage',
        shown: ['left Hi'],
        receipts: 0,
        chatCount: 4,
      },
    ];

    it.each(cases)(
      'a message $name',
      async ({ message, active, shown: expected, receipts, chatCount }) => {
        (await open()).flush({ result: [fromPartner('Hi', { _id: 'p1' })] });
        chat().unreadCounted(4);
        // With 'ProfilePage' the conversation component stays alive underneath and keeps
        // listening, but no longer counts as showing.
        await nav.push(active);
        vi.useFakeTimers();
        const scroll = vi.fn(async () => {});
        (render().querySelector('ion-content') as HTMLIonContentElement).scrollToBottom = scroll;
        // Opening and the first load have already sent receipts; cleared here, only those caused
        // by the message remain.
        socket.emitted.length = 0;

        socket.receive('sentMessage', message);
        vi.advanceTimersByTime(400);

        expect(shown()).toEqual(expected);
        expect(readReceipts()).toEqual(Array(receipts).fill({ reciever: 'me', sender: 'ann' }));
        expect(gs.chatCount).toBe(chatCount);
        expect(scroll).toHaveBeenCalledTimes(receipts);
      },
    );

    it('adds a message arriving before the first answer, which then replaces the list', async () => {
      chat().messagesLoaded('ann', [fromPartner('Cached', { _id: 'p0' })]);
      const request = await open();
      const message = fromPartner('Early', { _id: 'p2' });

      socket.receive('sentMessage', message);
      expect(shown()).toEqual(['left Cached', 'left Early']);
      // The answer contains p2 as well, so the early message must end up in its place in the
      // server's order and appear once.
      request.flush({
        result: [
          fromPartner('Cached', { _id: 'p0' }),
          fromPartner('Before', { _id: 'p1' }),
          message,
        ],
      });

      expect(shown()).toEqual(['left Cached', 'left Before', 'left Early']);
    });

    it('stops listening once closed', async () => {
      (await open()).flush({ result: [] });
      fixture.destroy();

      socket.receive('sentMessage', fromPartner('Late'));
      // Nothing is waiting to be sent here, so with the page's listener gone the reconnection
      // causes no load at all.
      socket.drop();
      socket.reconnect();

      expect(gs.chatUser['ann']).toEqual([]);
      server.expectNone(MESSAGES);
    });

    it('loads again after the realtime channel came back, and reads what came meanwhile while showing', async () => {
      (await open()).flush({ result: [fromPartner('Hi', { _id: 'p1' })] });
      // Removes the receipts of opening and of the first load, so the single one expected below
      // belongs to the load after the reconnection.
      socket.emitted.length = 0;

      socket.drop();
      socket.reconnect();
      expectLoad().flush({
        result: [fromPartner('Hi', { _id: 'p1' }), fromPartner('While away', { _id: 'p2' })],
      });

      expect(shown()).toEqual(['left Hi', 'left While away']);
      expect(readReceipts()).toEqual([{ reciever: 'me', sender: 'ann' }]);
    });

    it('drops the answer of a load overtaken by a later one', async () => {
      const first = await open();
      socket.drop();
      socket.reconnect();
      const second = expectLoad();

      second.flush({ result: [fromPartner('Newer', { _id: 'p2' })] });
      // The older answer arrives last and is empty; were it used, 'Newer' would vanish. As flush()
      // throws on a cancelled request, the overtaken load must keep running and have its answer
      // ignored.
      first.flush({ result: [] });

      expect(shown()).toEqual(['left Newer']);
    });
  });
});

// The merged list starts with the loaded messages in their order, followed by the user's own
// messages that are still sending or failed. An unsent one is dropped when the loaded list has a
// copy with the same text, written by the user and not held before; each such copy settles one
// message.
describe('mergeLoaded', () => {
  // _id is left out altogether when not given, as in a message the server has not stored yet.
  const local = (
    message: string,
    delivery: ConversationMessage['delivery'],
    _id?: string,
  ): ConversationMessage => ({
    sender: 'me',
    reciever: 'ann',
    message,
    delivery,
    ...(_id ? { _id } : {}),
  });
  const stored = (message: string, _id: string, sender = 'me'): ChatMessage => ({
    sender,
    reciever: sender === 'me' ? 'ann' : 'me',
    message,
    _id,
  });
  // Turns a message into one short line: '-' stands for a missing _id and the delivery state
  // follows in brackets, so a failed 'b' without an _id reads '- b (failed)'.
  const texts = (list: ConversationMessage[]) =>
    list.map(
      (message) =>
        `${message._id ?? '-'} ${message.message}${message.delivery ? ` (${message.delivery})` : ''}`,
    );

  // For one copy settling one message: held are two unsent 'b', one sending and one failed, and
  // loaded is a single 'b' with _id 2. The copy accounts for the first, so the result is '2 b' and
  // then '- b (failed)'.
  it.each([
    {
      name: 'server list replaces what was loaded and sent',
      held: [stored('a', '1', 'ann'), local('b', 'sent', '2')],
      loaded: [stored('a', '1', 'ann'), stored('b', '2')],
      after: ['1 a', '2 b'],
    },
    {
      name: 'a message still on its way stays after the list',
      held: [local('b', 'sending')],
      loaded: [stored('a', '1', 'ann')],
      after: ['1 a', '- b (sending)'],
    },
    {
      name: 'a message the server stored meanwhile is not kept twice',
      held: [local('b', 'sending')],
      loaded: [stored('b', '2')],
      after: ['2 b'],
    },
    {
      name: 'an older message with the same text does not count',
      held: [stored('b', '1'), local('b', 'failed')],
      loaded: [stored('b', '1')],
      after: ['1 b', '- b (failed)'],
    },
    {
      name: 'each stored copy counts for one message',
      held: [local('b', 'sending'), local('b', 'failed')],
      loaded: [stored('b', '2')],
      after: ['2 b', '- b (failed)'],
    },
    {
      name: 'the partner writing the same text does not count',
      held: [local('b', 'failed')],
      loaded: [stored('b', '3', 'ann')],
      after: ['3 b', '- b (failed)'],
    },
  ])('$name', ({ held, loaded, after }) => {
    // The third argument is the user's own _id; without it, the partner writing the same text
    // could not be told from a delivered copy.
    expect(texts(mergeLoaded(held, loaded, 'me'))).toEqual(after);
  });
});
