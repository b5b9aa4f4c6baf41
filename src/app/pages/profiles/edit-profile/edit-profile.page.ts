import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, call, mail, person } from 'ionicons/icons';
import { refusalText } from '../../../server/failure-text';
import { User } from '../../../server/records';
import { GlobalService } from '../../../shell/global.service';
import { NavigationService } from '../../../shell/navigation.service';
import { screenAction } from '../../../shell/screen-action';
import { ToastService } from '../../../shell/toast.service';
import { BusyButtonComponent } from '../../../ui/busy-button/busy-button.component';
import { PageHeaderComponent } from '../../../ui/page-header/page-header.component';
import {
  BirthdayParts,
  FIRST_YEAR,
  birthdayParts,
  calendarDate,
  daysIn,
  shownBirthday,
  two,
  withinMonth,
} from './birthday';
import {
  MOBILE_INVALID,
  cannotBecomeMobile,
  MOBILE_MAX_LENGTH,
  mobileNumber,
  mobileText,
  mobileToSend,
} from './mobile-number';
import { log } from '../../../platform/log';
import { ProfileEditing } from '../profile-editing';

export const INVALID_FORM = 'Please fill first or last name.';
export const UPDATED = 'Updated Successfully.';
export const NOT_SAVED = 'The profile could not be saved. Please try again.';
export const BIO_MAX_LENGTH = 60;

/** Where the birthday wheel starts when no birthday is set. */
const WHEEL_START: BirthdayParts = { day: 1, month: 1, year: 2000 };

function editForm(login: User) {
  return new FormGroup({
    firstName: new FormControl(login.firstName ?? '', {
      nonNullable: true,
      validators: Validators.required,
    }),
    lastName: new FormControl(login.lastName ?? '', {
      nonNullable: true,
      validators: Validators.required,
    }),
    mobile: new FormControl(mobileText(login.mobile), {
      nonNullable: true,
      validators: mobileNumber,
    }),
    // Shown, not editable: it travels back as it is.
    email: new FormControl<string | null>({ value: login.email ?? null, disabled: true }),
    gender: new FormControl<string | null>(login.gender ?? null),
    birthDate: new FormControl<string | null>(login.birthDate ?? null),
    bio: new FormControl<string | null>(login.bio ?? null, Validators.maxLength(BIO_MAX_LENGTH)),
  });
}

/** The signed-in user's names, mobile, gender, birthday and bio. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-edit-profile',
  imports: [
    ReactiveFormsModule,
    PageHeaderComponent,
    BusyButtonComponent,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
})
export class EditProfilePage {
  readonly gs = inject(GlobalService);
  private readonly editing = inject(ProfileEditing);
  private readonly nav = inject(NavigationService);
  private readonly toastService = inject(ToastService);

  /** Built once, from `login` as it is when the page is made. */
  readonly regForm: ReturnType<typeof editForm>;
  private readonly saving = screenAction();
  /** The profile is being saved: the button waits. */
  readonly isSubmit = this.saving.busy;

  /** The birthday wheel is open, and where its three columns stand. */
  readonly pickingBirthday = signal(false);
  readonly wheel = signal<BirthdayParts>(WHEEL_START);
  readonly months = Array.from({ length: 12 }, (_, index) => index + 1);
  readonly years: number[];
  /** Two digits, for the day and month columns. */
  readonly two: (value: number) => string;
  readonly mobileInvalid = MOBILE_INVALID;
  readonly mobileMaxLength = MOBILE_MAX_LENGTH;

  constructor() {
    addIcons({ calendar, call, mail, person });
    // Set here: the test build leaves imported names in field initialisers unresolved.
    this.two = two;
    this.regForm = editForm(this.gs.login);
    const thisYear = new Date().getFullYear();
    this.years = Array.from(
      { length: thisYear - FIRST_YEAR + 1 },
      (_, index) => FIRST_YEAR + index,
    );
  }

  /** The mobile field holds no number and the person has been told so. */
  get showsMobileError(): boolean {
    const mobile = this.regForm.controls.mobile;
    return mobile.invalid && (mobile.touched || cannotBecomeMobile(mobile.value));
  }

  /** Leaving the mobile field drops the blanks around the number. */
  trimMobile(): void {
    const mobile = this.regForm.controls.mobile;
    const trimmed = mobile.value.trim();
    if (trimmed !== mobile.value) mobile.setValue(trimmed);
  }

  /** The birthday as the row shows it: "DD MM YYYY" (empty while none is set). */
  get birthdayText(): string {
    return shownBirthday(this.regForm.controls.birthDate.value);
  }

  /** The days the day column offers for the month and year it shows. */
  days(): number[] {
    return Array.from(
      { length: daysIn(this.wheel().month, this.wheel().year) },
      (_, index) => index + 1,
    );
  }

  /** Opens the wheel at the set birthday (or at a default date). */
  openBirthday(): void {
    const parts = birthdayParts(this.regForm.controls.birthDate.value) ?? WHEEL_START;
    const thisYear = this.years[this.years.length - 1];
    this.wheel.set(
      withinMonth({
        ...parts,
        year: Math.min(Math.max(parts.year, FIRST_YEAR), thisYear),
      }),
    );
    this.pickingBirthday.set(true);
  }

  /** One column of the wheel moved. */
  turnWheel(column: keyof BirthdayParts, value: unknown): void {
    const number = Number(value);
    if (!Number.isInteger(number)) return;
    this.wheel.set(withinMonth({ ...this.wheel(), [column]: number }));
  }

  /** "Ok": the wheel's date becomes the birthday. */
  pickBirthday(parts: BirthdayParts = this.wheel()): void {
    this.regForm.controls.birthDate.setValue(calendarDate(withinMonth(parts)));
    this.regForm.controls.birthDate.markAsDirty();
    this.pickingBirthday.set(false);
  }

  /** "Cancel", or the wheel closed otherwise: the birthday stays. */
  closeBirthday(): void {
    this.pickingBirthday.set(false);
  }

  /** Sends the edited profile; on success `login` holds it and the page closes. */
  submit(): void {
    if (this.isSubmit()) return;
    const controls = this.regForm.controls;
    if (controls.firstName.invalid || controls.lastName.invalid || controls.bio.invalid) {
      void this.toastService.show(INVALID_FORM);
      return;
    }
    if (controls.mobile.invalid) {
      controls.mobile.markAsTouched();
      void this.toastService.show(MOBILE_INVALID);
      return;
    }
    const values = {
      ...this.regForm.getRawValue(),
      mobile: mobileToSend(controls.mobile.value, this.gs.login.mobile),
    };
    this.saving.run(() => this.editing.save(values), {
      done: () => {
        void this.toastService.show(UPDATED);
        this.nav.pop().catch((error) => log.debug('back to the profile', error));
      },
      failed: (cause) => {
        log.debug('profile not saved', cause);
        void this.toastService.show(refusalText(cause) ?? NOT_SAVED);
      },
    });
  }
}
