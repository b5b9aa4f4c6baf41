import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { User } from '../../../server/records';
import { FallbackPicture } from '../../../ui/media-address.pipe';
import { MediaPictureDirective } from '../../../ui/media-picture.directive';
import { MediumDatePipe } from '../../../ui/medium-date.pipe';

/**
 * The top of a profile: the avatar, the name, the birthday and the bio, and
 * the counters row ("Friends", "Posts", "Join") when `counters` is set.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-profile-block',
  imports: [NgTemplateOutlet, MediaPictureDirective, MediumDatePipe, IonSpinner],
  templateUrl: './profile-block.component.html',
  styleUrl: './profile-block.component.scss',
})
export class ProfileBlockComponent {
  readonly user = input.required<User>();
  /** The picture shown while the user has none. */
  readonly fallback = input.required<FallbackPicture>();
  /** Whether tapping the avatar changes it. */
  readonly changeable = input(false);
  /** A new avatar is on its way: the dots stand in for the picture. */
  readonly uploading = input(false);
  /** Whether the counters row shows. */
  readonly counters = input(true);
  readonly friends = input(0);
  readonly posts = input(0);
  /** Whether the "Friends" column opens the friend list (only while there are friends). */
  readonly friendsLink = input(false);

  /** The avatar was tapped (only when `changeable`). */
  readonly changeAvatar = output<void>();
  /** The "Friends" column was tapped (only when it is a link). */
  readonly openFriends = output<void>();

  name(user: User): string {
    return `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim();
  }
}
