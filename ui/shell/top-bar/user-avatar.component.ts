import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import type { UserInfo } from '../../kit/user-display';

export type UserAvatarSize = 'medium' | 'largest';

/** Default picture of a user without avatar data. */
export const DEFAULT_USER_IMAGE = '/assets/images/default-user.svg';

/**
 * A user as a circle: the avatar picture when it loads, else the user's letters on their colour,
 * else the default user picture.
 */
@Component({
  selector: 'app-user-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': "'app-user-avatar-' + size()" },
  template: `
    @let info = userInfo();
    @if (info?.backgroundImageUrl && !imageFailed()) {
      <img class="app-user-avatar-image" [src]="info?.backgroundImageUrl" alt="" draggable="false" (error)="imageFailed.set(true)" />
    } @else if (info?.icon?.value) {
      <span class="app-user-avatar-letters" [style.background-color]="info?.backgroundColor" [style.color]="info?.icon?.color">{{ info?.icon?.value }}</span>
    } @else {
      <img class="app-user-avatar-image" [src]="defaultImage()" alt="" draggable="false" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      border-radius: 50%;
      overflow: hidden;
      flex: none;
    }
    :host(.app-user-avatar-medium) {
      width: 36px;
      height: 36px;
      font-size: 14px;
    }
    :host(.app-user-avatar-largest) {
      width: 72px;
      height: 72px;
      font-size: 26px;
    }
    .app-user-avatar-image,
    .app-user-avatar-letters {
      width: 100%;
      height: 100%;
    }
    .app-user-avatar-image {
      object-fit: cover;
    }
    .app-user-avatar-letters {
      display: flex;
      align-items: center;
      justify-content: center;
      font-weight: 500;
      user-select: none;
    }
  `,
})
export class UserAvatarComponent {
  readonly userInfo = input<UserInfo | undefined>(undefined);
  readonly defaultImage = input<string>(DEFAULT_USER_IMAGE);
  readonly size = input<UserAvatarSize>('medium');
  protected readonly imageFailed = signal(false);
}
