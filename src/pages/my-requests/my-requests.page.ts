/*
 * Loads the user's own requests, keeps them as display records in one signal, and lets the
 * template unfold, add, edit, delete or decide on them. Everything that changes data ends in
 * MyRequests, which fetches the whole list again instead of patching it. Deleting and deciding
 * follow the same path: check that no call is running, ask for confirmation, send, and reload on
 * success. The screen's calls share one busy state and its dialogs share one opener, so a quick
 * second tap starts nothing.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { IonButton, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { skip } from 'rxjs';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import {
  RequestBlockComponent,
  RequestBlockEndDirective,
} from '../../components/request-block/request-block.component';
import { ExpandItem, isAwarded } from '../../components/request-block/request-block.model';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { ConfirmationService } from '../../services/confirmation.service';
import { singleDialog } from '../../services/dialog.service';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { requestIdParameter } from '../../services/route-parameters';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SittingRatingComponent, sittingsToRate } from '../rate-sitting/sitting-rating.component';
import { RequestAddPage } from '../request-add/request-add.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';
import { ApplyDecision, RequestApplicantsComponent } from './request-applicants.component';

/** The requests the user posted: edit or delete them while open, decide on the applies they received. */
@Component({
  selector: 'app-my-requests',
  templateUrl: './my-requests.page.html',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    RequestBlockComponent,
    RequestBlockEndDirective,
    RequestApplicantsComponent,
    SittingRatingComponent,
    IonContent,
    IonButton,
    IonIcon,
  ],
})
export class MyRequestsPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly display = inject(RequestDisplayService);
  private readonly confirmation = inject(ConfirmationService);
  /**
   * Shared by the form and the profile, so while one of them is open a tap for another opens
   * nothing.
   */
  private readonly openDialog = singleDialog();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('my-requests');
  protected readonly a11y = sectionTexts('accessibility');

  /** The request to show unfolded (from a notification). */
  protected readonly RequestId = requestIdParameter();
  protected readonly ResultResponseData = signal<DisplayedRequest[]>([]);
  /** The requests' ended sittings, to rate the sitter. */
  protected readonly ratings = sittingsToRate();

  /**
   * The signal's starting value is skipped because ionViewWillEnter already loads for it; without
   * the skip the first entry would load twice. inject and toObservable need the injection context
   * that the constructor provides.
   */
  constructor() {
    addIcons({ add });
    // Arriving again with another request to show, while the screen is on top, shows that one.
    toObservable(this.RequestId)
      .pipe(skip(1), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.MyRequests());
  }

  /**
   * Ionic calls this on each entry, also when it shows a kept page again, where ngOnInit would not
   * run.
   */
  ionViewWillEnter(): void {
    void this.MyRequests();
  }

  protected async MyRequests(): Promise<void> {
    // Cleared before the call, so a failed load leaves an empty list and not outdated blocks.
    this.ResultResponseData.set([]);
    const outcome = await this.calls.run(() => this.api.MyRequests(), { exclusive: false });
    if (outcome.status !== 'ok') return;
    // Read after the answer, so an id that arrived during the wait is the one that gets unfolded.
    const requestId = this.RequestId();
    this.ResultResponseData.set(
      outcome.answer.myRequests.map((request) => this.display.PrepareRequestForDisplay(request, null, requestId)),
    );
    // Tells the ratings whether at least one request is awarded. It is not awaited, so the list
    // shows without waiting for it.
    void this.ratings.reload(outcome.answer.myRequests.some((request) => isAwarded(request)));
  }

  protected ShowUpdatedContent(): void {
    void this.MyRequests();
  }

  /**
   * The inner ExpandItem is the imported function, not this method. The index is a position in the
   * list as currently shown, not a request id.
   */
  protected ExpandItem(index: number): void {
    this.ResultResponseData.update((requests) => ExpandItem(requests, index));
  }

  protected async NewRequest(): Promise<void> {
    if (await this.openDialog(RequestAddPage)) await this.MyRequests();
  }

  protected async EditingRequest(requestId: number): Promise<void> {
    if (await this.openDialog(RequestAddPage, { RequestID: requestId })) await this.MyRequests();
  }

  /**
   * Looking at a profile changes no request, so no reload follows.
   */
  protected async ShowApplie(userId: number): Promise<void> {
    await this.openDialog(ShowAppliesPage, { UserID: userId });
  }

  protected async ConfirmedDeletingRequest(requestId: number): Promise<void> {
    // The busy check comes first, so no question appears while a call is running.
    if (this.calls.busy() || !(await this.confirmation.confirm(this.t('RemoveRequest')))) return;
    await this.DeletingRequest(requestId);
  }

  private async DeletingRequest(requestId: number): Promise<void> {
    // With toast set to always, the answer's message shows after a success as well as after a
    // refusal.
    const outcome = await this.calls.run(() => this.api.DeleteRequestByID({ request_id: requestId }), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.MyRequests();
  }

  protected async ConfirmedApproveDisapproveApplies(decision: ApplyDecision, applyId: number): Promise<void> {
    if (this.calls.busy()) return;
    const question = this.t(decision === 1 ? 'AcceptApplies' : 'DeclineApplies');
    // Decision 1 asks AcceptApplies in the agreeing style; 2 asks DeclineApplies with the danger
    // button.
    if (!(await this.confirmation.confirm(question, decision === 1 ? 'agrees' : 'destroys'))) return;
    await this.ApproveDisapproveApplies(decision, applyId);
  }

  /**
   * Sends the decision number unchanged as approve, with the apply's id and not the request's.
   */
  private async ApproveDisapproveApplies(decision: ApplyDecision, applyId: number): Promise<void> {
    const outcome = await this.calls.run(
      () => this.api.ApproveDisapproveApplies({ accepted_requests_id: applyId, approve: decision }),
      { toast: 'always' },
    );
    if (outcome.status === 'ok') await this.MyRequests();
  }
}
