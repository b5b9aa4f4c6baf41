import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { ToastService } from './toast.service';

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Toasts that record what happens to them; leaving takes as long as the
 * test says (`leave()`), as a toast's animation out does.
 */
class RecordingToasts {
  readonly log: string[] = [];
  private readonly leaves: Array<() => void> = [];

  async create(options: { message: string; duration: number }): Promise<HTMLIonToastElement> {
    const { message, duration } = options;
    this.log.push(`create ${message} ${duration}`);
    let shown = false;
    return {
      present: async () => {
        shown = true;
        this.log.push(`present ${message}`);
      },
      dismiss: () =>
        new Promise<boolean>((done) => {
          this.log.push(`dismiss ${message}`);
          // A toast that was never presented has no animation to wait for: it answers false at
          // once and adds nothing to `leaves`.
          if (!shown) return done(false);
          this.leaves.push(() => {
            this.log.push(`gone ${message}`);
            done(true);
          });
        }),
      remove: () => this.log.push(`remove ${message}`),
    } as unknown as HTMLIonToastElement;
  }

  /** The oldest toast still leaving has left. */
  leave(): void {
    this.leaves.shift()?.();
  }
}

describe('ToastService', () => {
  let toasts: RecordingToasts;
  let service: ToastService;

  beforeEach(() => {
    toasts = new RecordingToasts();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    service = TestBed.inject(ToastService);
  });

  it('shows a message for 3 seconds, and nothing for a missing one', async () => {
    await service.show('Saved');
    await service.show(undefined);
    await service.show('');
    expect(toasts.log).toEqual(['create Saved 3000', 'present Saved']);
  });

  it('lets the shown toast leave before a newer one comes in', async () => {
    await service.show('First');
    // Not awaited yet: this promise ends only after `leave()`, so awaiting it here would hang.
    const second = service.show('Second');
    await settle();
    // The newer toast is created before the shown one is told to leave, but is not presented until
    // that one is gone.
    expect(toasts.log).toEqual([
      'create First 3000',
      'present First',
      'create Second 3000',
      'dismiss First',
    ]);

    toasts.leave();
    await second;
    expect(toasts.log.slice(4)).toEqual(['gone First', 'remove First', 'present Second']);
  });

  it('shows only the newest of messages that come while one is leaving', async () => {
    await service.show('First');
    // All three calls raise the counter before any gets past its first await, so it stands at 4
    // when Second (2) and Third (3) compare their turns. Both are removed right after creation,
    // and only Fourth replaces First; one `leave()` is therefore enough.
    const later = [service.show('Second'), service.show('Third'), service.show('Fourth')];
    await settle();
    toasts.leave();
    await Promise.all(later);

    expect(toasts.log.filter((entry) => entry.startsWith('present'))).toEqual([
      'present First',
      'present Fourth',
    ]);
    // The ones never shown do not stay in the page.
    expect(toasts.log).toEqual(expect.arrayContaining(['remove Second', 'remove Third']));
  });
});
