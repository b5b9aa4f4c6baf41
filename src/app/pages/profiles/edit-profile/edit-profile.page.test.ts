/*
 * Drives the edit-profile page through its rendered form while requests, toasts, navigation and
 * storage are replaced by controllable versions. A test changes the signed-in record first, then
 * calls open(), because the page builds its form in the constructor from login as it stands at
 * that moment. After typing or picking values it presses "Save" and either expects no request at
 * all or answers the one sent with flush. What is then checked is the body, the toasts, the new
 * login and the step back. The suite at the end calls the birthday functions directly and needs no
 * page.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../../../testing/fake-local-store';
import { FakeNavigationService } from '../../../../testing/fake-navigation';
import { FakeToastService } from '../../../../testing/fake-toast';
import {
  ionicRendered,
  buttonLabels,
  clickButton,
  inputByPlaceholder,
  providePageTesting,
  typeInto,
} from '../../../../testing/page-testing';
import { aUser } from '../../../../testing/records';
import { User } from '../../../server/records';
import { AppConfig } from '../../../shell/app-config';
import { GlobalService } from '../../../shell/global.service';
import { USER_KEY } from '../../../shell/stored-user';
import { birthdayParts, calendarDate, daysIn, shownBirthday } from './birthday';
import { EditProfilePage, INVALID_FORM, NOT_SAVED, UPDATED } from './edit-profile.page';
import { MOBILE_INVALID, isMobileNumber } from './mobile-number';

const EDIT = AppConfig.API_ENDPOINT + 'api/edit/profile';

describe('EditProfilePage', () => {
  let gs: GlobalService;
  let server: HttpTestingController;
  let toasts: FakeToastService;
  let nav: FakeNavigationService;
  let fixture: ComponentFixture<EditProfilePage>;
  let page: EditProfilePage;
  // The record login points at before a save. Tests alter it ahead of open() and look at it
  // afterwards to tell a replaced login from one changed in place.
  let me: User;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providePageTesting() });
    server = TestBed.inject(HttpTestingController);
    toasts = TestBed.inject(FakeToastService);
    nav = TestBed.inject(FakeNavigationService);
    gs = TestBed.inject(GlobalService);
    // The mobile is a number here, not a text, so the body checks can tell a number that stayed a
    // number from its digits as text.
    me = aUser({
      _id: 'me',
      firstName: 'Ada',
      lastName: 'King',
      email: 'ada@example.com',
      mobile: 5550100,
      gender: 'Female',
      bio: 'Numbers',
      birthDate: undefined,
    });
    gs.login = me;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Fails a test that let an unexpected request go out. A request claimed by expectOne no longer
    // counts as open, so tests may leave it unanswered.
    server.verify();
  });

  // Not part of beforeEach, so that a test can still change or delete fields of the record before
  // the form copies them.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(EditProfilePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    await ionicRendered(fixture.nativeElement as HTMLElement);
  }

  function render(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the rows in order, from login, the e-mail not editable', async () => {
    await open();
    const rows = [...render().querySelectorAll('ion-list ion-item')];
    // Rows without a text field fall back to their whole text: the gender row reads "MaleFemale"
    // because its two options are joined, and the birthday row shows its label alone while no
    // birthday is set.
    expect(
      rows.map(
        (row) =>
          row.querySelector('ion-input, ion-textarea')?.getAttribute('placeholder') ??
          row.textContent?.trim(),
      ),
    ).toEqual(['First name', 'Last name', 'Mobile No.', 'Email', 'MaleFemale', 'Birthday', 'Bio']);
    expect(
      rows.map((row) => row.querySelector('ion-icon[slot="start"]')?.getAttribute('name')),
    ).toEqual(['person', 'person', 'call', 'mail', 'person', 'calendar', 'person']);
    expect(inputByPlaceholder(fixture, 'First name').value).toBe('Ada');
    const email = render().querySelector(
      'ion-textarea[placeholder="Email"]',
    ) as HTMLIonTextareaElement;
    // The control is created disabled, which also takes it out of the form's plain value; the page
    // reads getRawValue() so that the e-mail still travels with a save.
    expect([email.value, email.disabled]).toEqual(['ada@example.com', true]);
    const gender = render().querySelector('ion-select') as HTMLIonSelectElement;
    expect([gender.value, gender.label, gender.cancelText, gender.okText]).toEqual([
      'Female',
      'Gender',
      'Cancel',
      'Ok',
    ]);
    expect(buttonLabels(fixture)).toContain('Save');
  });

  describe('validation', () => {
    // Validators.required rejects only an empty text, so three blanks pass. The bio limit is
    // inclusive: 60 characters are sent, 61 are refused, with the same toast as a missing name.
    it.each([
      { what: 'an empty first name', change: { firstName: '' }, valid: false },
      { what: 'an empty last name', change: { lastName: '' }, valid: false },
      { what: 'a first name of blanks only', change: { firstName: '   ' }, valid: true },
      { what: 'a bio of 60 characters', change: { bio: 'b'.repeat(60) }, valid: true },
      { what: 'a bio of 61 characters', change: { bio: 'b'.repeat(61) }, valid: false },
      { what: 'an empty bio', change: { bio: '' }, valid: true },
    ])('$what: valid $valid', async ({ change, valid }) => {
      await open();
      // Sets the form model directly and leaves the other controls as they were; the path through
      // the input itself has its own test below.
      page.regForm.patchValue(change);
      clickButton(fixture, 'Save');
      if (valid) {
        server.expectOne(EDIT);
        expect(toasts.shown).toEqual([]);
      } else {
        server.expectNone(EDIT);
        expect(toasts.shown).toEqual([INVALID_FORM]);
        // submit() returns before the save starts, so the button must not be left waiting.
        expect(page.isSubmit()).toBe(false);
      }
    });

    it('takes what is typed', async () => {
      await open();
      typeInto(fixture, 'First name', '');
      clickButton(fixture, 'Save');
      server.expectNone(EDIT);
      expect(toasts.shown).toEqual([INVALID_FORM]);
    });
  });

  describe('mobile number', () => {
    // A function rather than a value, so each use renders again and sees the current error, or
    // undefined when there is none.
    const fieldError = () => render().querySelector('.field-error')?.textContent?.trim();

    // atOnce tells whether more typing could still repair the text. "555" has three digits and
    // needs only one more, so its error waits; a letter, a "+" inside or a sixteenth digit cannot
    // be mended by typing on.
    it.each([
      { typed: '+1-555e', atOnce: true },
      { typed: '555 12 a', atOnce: true },
      { typed: '12+34', atOnce: true },
      { typed: '555', atOnce: false },
      { typed: '1234567890123456', atOnce: true },
    ])(
      '"$typed" is refused at the field and "Save" sends nothing nor claims success',
      async ({ typed, atOnce }) => {
        await open();
        // The control must stay untouched here: a touched "555" is invalid and would already show
        // its error at the next check.
        typeInto(fixture, 'Mobile No.', typed, false);
        expect(fieldError()).toBe(atOnce ? MOBILE_INVALID : undefined);
        clickButton(fixture, 'Save');
        server.expectNone(EDIT);
        expect(toasts.shown).toEqual([MOBILE_INVALID]);
        // submit() marks the control as touched, which brings out the error for "555" as well.
        expect(fieldError()).toBe(MOBILE_INVALID);
        expect(page.isSubmit()).toBe(false);
        expect(gs.login.mobile).toBe(5550100);
      },
    );

    // An unchanged "5550100" matches the text of the stored number, so mobileToSend returns the
    // number itself. Other texts go out trimmed, with their inner blanks and brackets kept.
    // Clearing the field differs from the stored text and therefore sends the empty text instead
    // of leaving the mobile out.
    it.each([
      { typed: '+44 20 7946 0958', sent: '+44 20 7946 0958' },
      { typed: '  (555) 010-0199 ', sent: '(555) 010-0199' },
      { typed: '5550100', sent: 5550100 },
      { typed: '', sent: '' },
    ])('"$typed" is sent as $sent and kept as shown', async ({ typed, sent }) => {
      await open();
      typeInto(fixture, 'Mobile No.', typed);
      expect(fieldError()).toBeUndefined();
      clickButton(fixture, 'Save');
      const request = server.expectOne(EDIT);
      expect(request.request.body.mobile).toEqual(sent);
      request.flush({ status: true });
      expect(gs.login.mobile).toEqual(sent);
      expect(toasts.shown).toEqual([UPDATED]);
    });

    it('a text of letters typed into a field without a number stays out of the body', async () => {
      delete me.mobile;
      await open();
      expect(inputByPlaceholder(fixture, 'Mobile No.').value).toBe('');
      typeInto(fixture, 'Mobile No.', 'abc');
      clickButton(fixture, 'Save');
      server.expectNone(EDIT);
      // Empty text against no stored number counts as unchanged, so mobileToSend gives undefined
      // and the refused "abc" leaves no trace.
      typeInto(fixture, 'Mobile No.', '');
      clickButton(fixture, 'Save');
      // Looks at the keys because toEqual would treat a key holding undefined like a missing one.
      expect(Object.keys(server.expectOne(EDIT).request.body)).not.toContain('mobile');
    });

    it('knows a number from a text that is none', () => {
      // The pattern limits which characters may occur and allows one "+" in front, then the digits
      // are counted. So "1234-" passes with its trailing dash, "123" has too few digits, and
      // "++1234" fails on its second plus.
      expect(
        ['', '1234', '+1 (555) 010-0199', '+49.30.1234', '123', '++1234', '1234-', 'x1234'].map(
          isMobileNumber,
        ),
      ).toEqual([true, true, true, true, false, false, true, false]);
    });
  });

  it('saves: sends every field with the id, copies them into login, stores, says so and goes back', async () => {
    await open();
    typeInto(fixture, 'First name', 'Augusta');
    typeInto(fixture, 'Bio', 'Poetical science');
    // Parts handed in directly skip the wheel, and with it the limit on the year that openBirthday
    // applies, so 1815 is kept.
    page.pickBirthday({ day: 10, month: 12, year: 1815 });
    clickButton(fixture, 'Save');

    const request = server.expectOne(EDIT);
    expect(request.request.body).toEqual({
      _id: 'me',
      firstName: 'Augusta',
      lastName: 'King',
      mobile: 5550100,
      email: 'ada@example.com',
      gender: 'Female',
      birthDate: '1815-12-10',
      bio: 'Poetical science',
    });
    expect(buttonLabels(fixture)).toEqual(['Submiting...']);
    // A second press while the request is open: submit() sees the running save and returns, which
    // leaves no further request to find.
    clickButton(fixture, 'Submiting...');
    server.expectNone(EDIT);

    request.flush({ status: true, message: 'Your profile is updated.' });
    // The signed-in record is replaced by a new one with the edits.
    expect(gs.login).not.toBe(me);
    expect(gs.login).toMatchObject({
      firstName: 'Augusta',
      bio: 'Poetical science',
      birthDate: '1815-12-10',
      email: 'ada@example.com',
    });
    expect(TestBed.inject(FakeLocalStore).getJson(USER_KEY)).toEqual(gs.login);
    expect(toasts.shown).toEqual([UPDATED]);
    expect(page.isSubmit()).toBe(false);
    expect(nav.steps).toEqual([{ action: 'pop' }]);
  });

  it('leaves out what is unset: no birthday chosen stays no birthday', async () => {
    delete me.mobile;
    await open();
    clickButton(fixture, 'Save');
    const request = server.expectOne(EDIT);
    expect(Object.keys(request.request.body)).not.toContain('birthDate');
    expect(Object.keys(request.request.body)).not.toContain('mobile');
    request.flush({ status: true });
    // Asks for the key itself, so a birthday copied into login as undefined would fail here.
    expect('birthDate' in gs.login).toBe(false);
  });

  // A 503 with a plain text carries no refusal wording, so the page falls back to its own
  // NOT_SAVED; the 400 brings a message, and that is shown instead.
  it.each([
    {
      what: 'fails',
      reply: ['down', { status: 503, statusText: 'Unavailable' }],
      toast: NOT_SAVED,
    },
    {
      what: 'is refused',
      reply: [
        { status: false, message: 'Please choose Male or Female as gender.' },
        { status: 400, statusText: 'Bad' },
      ],
      toast: 'Please choose Male or Female as gender.',
    },
  ])(
    'gives "Save" back with a toast, login untouched, when the save $what',
    async ({ reply, toast }) => {
      await open();
      typeInto(fixture, 'First name', 'Augusta');
      clickButton(fixture, 'Save');
      const [body, options] = reply as [
        object | string,
        { status: number; statusText: string } | undefined,
      ];
      server.expectOne(EDIT).flush(body, options);
      render();
      expect(buttonLabels(fixture)).toEqual(['Save']);
      expect(toasts.shown).toEqual([toast]);
      // Checks the original record, which would reveal an edit written into it before the server
      // had agreed.
      expect(me.firstName).toBe('Ada');
      expect(nav.steps).toEqual([]);
    },
  );

  describe('birthday', () => {
    it('shows the set birthday as "DD MM YYYY", and a picked one in the same form', async () => {
      me.birthDate = '1990-05-07';
      await open();
      expect(render().querySelector('.birthday-value')?.textContent).toBe('07 05 1990');
      page.openBirthday();
      expect(page.wheel()).toEqual({ day: 7, month: 5, year: 1990 });
      // May has 31 days, so the day stands until the month is turned. The date is fitted to its
      // month at every turn, which is why the order of these two calls matters.
      page.turnWheel('day', 31);
      page.turnWheel('month', 2); // 31 February is no day: the 28th
      expect(page.wheel()).toEqual({ day: 28, month: 2, year: 1990 });
      expect(page.days()).toHaveLength(28);
      // Without an argument the parts come from the wheel. The row then shows day first, while the
      // form control holds the year-first text that is sent.
      page.pickBirthday();
      expect(render().querySelector('.birthday-value')?.textContent).toBe('28 02 1990');
      expect(page.regForm.controls.birthDate.value).toBe('1990-02-28');
    });

    it('"Cancel" keeps the birthday; a birthday of another form travels back unchanged', async () => {
      me.birthDate = '05/17/1990';
      await open();
      page.openBirthday();
      // Turning moves only the wheel's own signal. The form control changes in pickBirthday alone,
      // so after closing it still holds the original text with slashes.
      page.turnWheel('year', 2001);
      page.closeBirthday();
      clickButton(fixture, 'Save');
      expect(server.expectOne(EDIT).request.body.birthDate).toBe('05/17/1990');
    });
  });
});

describe('birthday forms', () => {
  // A time after the date is ignored, and the form with slashes is read month first. 30 February
  // has the right shape but is no day, so it gives no parts and is shown as it came, like any
  // unreadable text.
  it.each([
    { value: '1990-05-07', parts: { day: 7, month: 5, year: 1990 }, shown: '07 05 1990' },
    {
      value: '1990-05-07T00:00:00.000Z',
      parts: { day: 7, month: 5, year: 1990 },
      shown: '07 05 1990',
    },
    { value: '05/17/1990', parts: { day: 17, month: 5, year: 1990 }, shown: '17 05 1990' },
    { value: '1990-02-30', parts: undefined, shown: '1990-02-30' },
    { value: 'summer', parts: undefined, shown: 'summer' },
    { value: '', parts: undefined, shown: '' },
    { value: undefined, parts: undefined, shown: '' },
  ])('$value', ({ value, parts, shown }) => {
    expect(birthdayParts(value)).toEqual(parts);
    expect(shownBirthday(value)).toBe(shown);
  });

  it('writes calendar dates and knows the month lengths', () => {
    expect(calendarDate({ day: 1, month: 9, year: 2001 })).toBe('2001-09-01');
    // Months count from 1. The year 1900 is divisible by 100 but not by 400 and has no 29
    // February, while 2000 is divisible by 400 and has one.
    expect([
      daysIn(2, 2000),
      daysIn(2, 1900),
      daysIn(2, 2024),
      daysIn(4, 2023),
      daysIn(12, 2023),
    ]).toEqual([29, 28, 29, 30, 31]);
  });
});
