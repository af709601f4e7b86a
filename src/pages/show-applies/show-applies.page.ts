/*
 * Loads another user's profile for a dialog and then that person's reviews. ngOnInit starts the
 * profile call; its success sets the language and the profile signal, from which name and phone
 * are computed, and only then are the reviews requested. A failed profile call ends the chain with
 * the signals at their starting values. A failed reviews call changes nothing on the page.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { business, calendar, call, documentText, mail, person } from 'ionicons/icons';

import { personName } from '../../components/request-block/request-block.model';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import type { PublicProfileRecord } from '@tavonel/contract/records';
import type { ReviewSummaryRecord } from '@tavonel/contract/talk';
import { formatProfileDate } from '../../services/date-texts';
import { dialogCloser } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { PersonReviewsComponent } from './person-reviews.component';
import { displayPhoneNumber } from './phone-display';

/** Another user's profile as the dialog shows it, with the date of birth in the user's language. */
export type ShownProfile = PublicProfileRecord & { formated_date_of_birth: string };

/** Another user's public profile, read-only: requesters look at applicants, babysitters at requesters. */
@Component({
  selector: 'app-show-applies',
  templateUrl: './show-applies.page.html',
  styleUrl: './show-applies.page.scss',
  imports: [
    ScreenHeaderComponent,
    UserPictureComponent,
    PersonReviewsComponent,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class ShowAppliesPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly calls = screenCalls();
  private readonly close = dialogCloser();

  /** The user to show; missing or 0 asks for user 0, which the backend refuses. */
  readonly UserID = input<number | string | null | undefined>(0);

  /**
   * Null until the profile has arrived, and it stays null when the call fails.
   */
  protected readonly ResultResponseData = signal<ShownProfile | null>(null);
  protected readonly name = computed(() => personName(this.ResultResponseData()));
  /**
   * Without a profile or phone this works on '', which comes back as ''. A stored "+41791234567"
   * is shown as "+41 79 123 45 67".
   */
  protected readonly phone = computed(() => displayPhoneNumber(this.ResultResponseData()?.phone ?? ''));
  /** The person's reviews, loaded after the profile. */
  protected readonly reviews = signal<ReviewSummaryRecord | null>(null);
  /**
   * 'en' holds only until the profile call has succeeded; then the user's own language replaces
   * it.
   */
  protected readonly language = signal('en');

  constructor() {
    addIcons({ business, calendar, call, documentText, mail, person });
  }

  /**
   * The promise is not awaited, so the page is first drawn without a profile and fills in when the
   * signals change.
   */
  ngOnInit(): void {
    void this.GetProfileByID();
  }

  private async GetProfileByID(): Promise<void> {
    // `|| 0` turns undefined, null and '' into 0. Unlike the reviews call, this one keeps the
    // default overlay and toast.
    const outcome = await this.calls.run(() => this.api.GetProfileByID({ user_id: this.UserID() || 0 }));
    if (outcome.status !== 'ok') return;
    const user = outcome.answer.user;
    const language = await this.api.GetUserLanguage();
    this.language.set(language);
    // The date is formatted here, once per load. A null or empty date skips formatProfileDate and
    // becomes '', so the template can test for a line to show.
    this.ResultResponseData.set({
      ...user,
      formated_date_of_birth: user.date_of_birth ? formatProfileDate(user.date_of_birth, language) : '',
    });
    // Uses the id from the answer, which is a number, whereas UserID may be a string or missing.
    await this.UserReviews(user.id);
  }

  /** The reviews section follows the profile quietly: without it the profile still stands. */
  private async UserReviews(userId: number): Promise<void> {
    const outcome = await this.calls.run(() => this.api.UserReviews({ user_id: userId }), {
      overlay: false,
      toast: 'never',
    });
    // On failure the signal stays null and the reviews section is left out, whereas a summary with
    // count 0 shows the line for no reviews.
    if (outcome.status === 'ok') this.reviews.set(outcome.answer.reviews);
  }

  protected async DismissModal(): Promise<void> {
    await this.close();
  }
}
