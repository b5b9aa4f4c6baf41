import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, defer } from 'rxjs';
import { AuthService } from '../server/auth.service';

type VersionAnswer = ReturnType<AuthService['getVersionAndBucketDetails']>;
type VersionRecordAnswer = VersionAnswer extends Observable<infer T> ? T : never;

/**
 * The version and bucket record of this run. No feed card shows before the
 * media address it carries, so start-up asks for it ahead (`askAhead`),
 * before the platform is ready, and takes that answer (`record`) for the
 * gate it runs once the platform is ready.
 */
@Injectable({ providedIn: 'root' })
export class VersionRecordRequest {
  private readonly authService = inject(AuthService);
  private ahead?: Observable<VersionRecordAnswer>;

  /** Sends the request now; the next `record()` takes its answer. */
  askAhead(): void {
    if (this.ahead) return;
    const answer = new ReplaySubject<VersionRecordAnswer>(1);
    this.ahead = answer;
    this.authService.getVersionAndBucketDetails().subscribe(answer);
  }

  /**
   * The record: the answer asked for ahead, if any, on the first
   * subscription; a new request on every later one (a retry asks anew).
   */
  record(): VersionAnswer {
    return defer(() => {
      const ahead = this.ahead;
      this.ahead = undefined;
      return ahead ?? this.authService.getVersionAndBucketDetails();
    });
  }
}
