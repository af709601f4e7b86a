import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';

import type { UserSummary } from '@tavonel/contract/records';
import { sectionTexts } from '../../services/screen-texts';
import { TranslationService } from '../../services/translation.service';
import { UserPictureComponent } from '../user-picture/user-picture.component';
import { personName } from './request-block.model';

/**
 * A person's picture (placeholder when none, verified mark) as a button that asks for their profile: the
 * requester in a block's header, an applicant in my requests. Named for screen readers by whose profile it
 * opens. The tap goes on bubbling, so a block header around it still folds or unfolds.
 */
@Component({
  selector: 'app-profile-thumbnail',
  template: `
    <button
      type="button"
      class="thumbnail"
      data-action="show-profile"
      [attr.aria-label]="label()"
      (click)="profileRequested.emit(shownId())"
    >
      <app-user-picture [image]="user()?.image" [name]="name()" [verified]="user()?.identify === 2" />
    </button>
  `,
  styles: `
    .thumbnail {
      padding: 0;
      border: none;
      border-radius: 50%;
      background: none;
      cursor: pointer;
    }
  `,
  imports: [UserPictureComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileThumbnailComponent {
  private readonly translation = inject(TranslationService);
  private readonly a11y = sectionTexts('accessibility');

  readonly user = input.required<Pick<UserSummary, 'id' | 'first_name' | 'surname' | 'image' | 'identify'> | null>();
  /** The id to hand on when it differs from the summary's (or the summary is missing). */
  readonly userId = input<number | null>(null);
  /** The user id whose profile to show. */
  readonly profileRequested = output<number>();

  protected readonly name = computed(() => personName(this.user()));
  protected readonly shownId = computed(() => this.userId() ?? this.user()?.id ?? 0);
  protected readonly label = computed(() => {
    const label = this.translation.replacePlaceholders(this.a11y('ShowProfile'), { name: this.name() });
    return this.user()?.identify === 2 ? `${label} (${this.a11y('Verified')})` : label;
  });
}
