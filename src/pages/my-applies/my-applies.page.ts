/*
 * Shows the user's applies as cards and lets the user withdraw one, add its request to the
 * calendar or open the requester's page. On opening, the route's request id and the profile are
 * collected first, because each card is prepared from both; then the list is loaded into a signal.
 * Withdrawing runs from a question through the delete call to a fresh load, so the list shown
 * comes from the server's answer and not from a local removal. Withdrawals and calendar exports
 * share one guard, so neither starts while the other is running.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { MessageButtonComponent } from '../../components/message-button/message-button.component';
import {
  RequestBlockComponent,
  RequestBlockEndDirective,
} from '../../components/request-block/request-block.component';
import { ListWindowEndComponent, unfoldedListWindow } from '../../components/list-window/list-window';
import { ExpandItem, personName } from '../../components/request-block/request-block.model';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { ProfileRecord } from '@tavonel/contract/records';
import { CalendarService } from '../../services/calendar.service';
import { ConfirmationService } from '../../services/confirmation.service';
import { singleDialog } from '../../services/dialog.service';
import { oneAtATime } from '../../services/one-at-a-time';
import { DisplayedApply, RequestDisplayService } from '../../services/request-display.service';
import { requestIdParameter } from '../../services/route-parameters';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SittingRatingComponent, sittingsToRate } from '../rate-sitting/sitting-rating.component';
import { ShowAppliesPage } from '../show-applies/show-applies.page';

/** The user's own answers to other people's requests, each with the state the requester gave it. */
@Component({
  selector: 'app-my-applies',
  templateUrl: './my-applies.page.html',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    RequestBlockComponent,
    RequestBlockEndDirective,
    SittingRatingComponent,
    MessageButtonComponent,
    ListWindowEndComponent,
    IonContent,
  ],
})
export class MyAppliesPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly openDialog = singleDialog();
  /** One withdrawal question or calendar export at a time: a quick second tap does nothing more. */
  private readonly once = oneAtATime();
  private readonly confirmation = inject(ConfirmationService);
  private readonly calendar = inject(CalendarService);
  private readonly display = inject(RequestDisplayService);
  private readonly requestIdParam = requestIdParameter();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('my-applies');

  /** The request to unfold, as the screen was opened with it (a notification, a link, a calendar entry). */
  private RequestId: string | null = null;
  /**
   * Stays null when the profile call does not succeed; the cards are then prepared with null in
   * its place.
   */
  private ResponseDataUser: ProfileRecord | null = null;
  protected readonly ResultMyAppliesData = signal<DisplayedApply[]>([]);
  /** The cards drawn so far: a long list draws a screenful first. */
  protected readonly drawn = unfoldedListWindow(this.ResultMyAppliesData);
  /** The sittings done for others that have ended, to rate the requester. */
  protected readonly ratings = sittingsToRate();

  async ngOnInit(): Promise<void> {
    // Must be set before MyApplies runs, which passes it to the preparation of each card.
    this.RequestId = this.requestIdParam();
    const outcome = await this.calls.run(() => this.api.GetProfile(), { overlay: false, exclusive: false });
    if (outcome.status === 'ok') this.ResponseDataUser = outcome.answer.user;
    // Runs whatever came of the profile call, so a failed profile does not keep the list from
    // loading.
    await this.MyApplies();
  }

  /** Loads the list; a refused or failed load keeps what was shown. */
  protected async MyApplies(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.MyApplies(), { exclusive: false });
    // Leaving here skips the ratings as well, so they are not reloaded from a list that did not
    // arrive.
    if (outcome.status !== 'ok') return;
    const applies = outcome.answer.myApplies.map((apply) =>
      this.display.PrepareApplyForDisplay(apply, this.ResponseDataUser, this.RequestId),
    );
    // The list goes to the window built on ResultMyAppliesData instead of being set on the signal
    // here.
    this.drawn.show(applies);
    // Not awaited, so the list does not wait for the ratings. The flag is true once a single apply
    // has 1 in both fields: status 1 with request_status 0 does not count, nor do two applies that
    // each meet one half.
    void this.ratings.reload(
      outcome.answer.myApplies.some((apply) => apply.status === 1 && apply.request_status === 1),
    );
  }

  /**
   * The guard spans the question, the deletion and the reload after it, so a second tap is ignored
   * until the list has been loaded again.
   */
  protected async ConfirmedDeletingApplies(applyId: number): Promise<void> {
    await this.once(async () => {
      if (await this.confirmation.confirm(this.t('RemoveApplies'))) await this.DeletingApplies(applyId);
    });
  }

  private async DeletingApplies(applyId: number): Promise<void> {
    // Takes the id of the apply, while addToCalendar takes the id of the request; the two must not
    // be swapped.
    const outcome = await this.calls.run(() => this.api.DeletingApplies({ id: applyId }), { toast: 'always' });
    if (outcome.status === 'ok') await this.MyApplies();
  }

  protected async addToCalendar(requestId: number): Promise<void> {
    await this.once(() => this.calendar.addToCalendar(requestId));
  }

  protected ShowApplie(userId: number): void {
    void this.openDialog(ShowAppliesPage, { UserID: userId });
  }

  protected ExpandItem(index: number): void {
    // Without "this" the name means the imported function, not this method, so there is no
    // recursion. The index is a position in the whole list held by the signal.
    this.ResultMyAppliesData.update((applies) => ExpandItem(applies, index));
  }

  protected requesterName(apply: DisplayedApply): string {
    // An apply may come without its request, in which case personName receives undefined.
    return personName(apply.request?.user);
  }
}
