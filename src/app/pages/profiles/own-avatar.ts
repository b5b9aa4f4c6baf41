import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, switchMap, throwError } from 'rxjs';
import { ApiService } from '../../server/api.service';
import { AccountSession } from '../../shell/account-session';
import { GlobalService } from '../../shell/global.service';
import { AvatarPicture, PhotoSource } from './avatar-picture';

/** The server did not take the new avatar; `answer` is its answer or the transport's failure. */
export class AvatarNotSaved extends Error {
  constructor(readonly answer: unknown) {
    super('the new avatar was not saved');
    this.name = 'AvatarNotSaved';
  }
}

/**
 * Changing the signed-in user's avatar: the picture from the phone, its
 * upload with the old path, then the new path in the signed-in record
 * (through `AccountSession`, stored under "dunmoUser").
 */
@Injectable({ providedIn: 'root' })
export class OwnAvatar {
  private readonly picture = inject(AvatarPicture);
  private readonly api = inject(ApiService);
  private readonly account = inject(AccountSession);
  private readonly gs = inject(GlobalService);

  /**
   * Emits the server's message once the new avatar is saved. Errors as the
   * picture's steps do on the phone (cancelled, `PictureTooLarge`...), or
   * with `AvatarNotSaved` when the server did not take it. The record is
   * changed only if the same user is still signed in when the answer comes.
   */
  change(source: PhotoSource): Observable<string | undefined> {
    return from(this.picture.take(source)).pipe(switchMap((avatar) => this.upload(avatar)));
  }

  private upload(avatar: string): Observable<string | undefined> {
    const login = this.gs.login;
    const saved = this.api.uploadProfile({
      userId: login._id,
      avatar,
      oldAvatar: login.avatar || undefined,
    });
    return saved.pipe(
      map((answer) => {
        const path = answer?.result;
        if (answer?.status === false || typeof path !== 'string' || !path)
          throw new AvatarNotSaved(answer);
        if (this.gs.login === login) this.account.update({ avatar: path });
        return answer.message;
      }),
      // A transport failure is the server not taking it either.
      catchError((error: unknown) =>
        throwError(() => (error instanceof AvatarNotSaved ? error : new AvatarNotSaved(error))),
      ),
    );
  }
}
