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
import type { ProfileRecord, RequestRecord } from '@tavonel/contract/records';
import { ConfirmationService } from '../../services/confirmation.service';
import { DialogService, singleDialog } from '../../services/dialog.service';
import { oneAtATime } from '../../services/one-at-a-time';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { requestIdParameter } from '../../services/route-parameters';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { OpenRequestsTabsHeader } from '../open-requests-main/open-requests-tabs';
import { RequestToApplyPage, declineFields } from '../request-to-apply/request-to-apply.page';
import { ShowAppliesPage } from '../show-applies/show-applies.page';

/** The one-time prompt an entry shows, if any. */
export type EntryPrompt = 'IncompleteProfile' | 'Identification' | null;

/** What an entry found: the prompt to show and the flags to store first. */
export interface EntryCheck {
  prompt: EntryPrompt;
  storeProfileFlag: boolean;
  storeIdentityFlag: boolean;
}

type PromptFacts = Pick<
  ProfileRecord,
  'first_name' | 'surname' | 'date_of_birth' | 'profile_type' | 'aboutme' | 'image' | 'identify'
>;

/**
 * The checks of one entry, in their order, only the first that applies: missing names, birth date or profile
 * type prompt on every entry and store nothing; else, once per device, a missing about-me text or picture;
 * else, once per device, a missing identity verification. Each flag is stored before its check, whatever it
 * finds, so each prompt comes at most once.
 */
export function entryCheck(user: PromptFacts, profileFlag: string | null, identityFlag: string | null): EntryCheck {
  const none = { prompt: null, storeProfileFlag: false, storeIdentityFlag: false };
  if (
    [user.first_name, user.surname, user.date_of_birth, user.profile_type].some(
      (value) => value === null || value === undefined,
    )
  ) {
    return { ...none, prompt: 'IncompleteProfile' };
  }
  let storeProfileFlag = false;
  if (!profileFlag) {
    storeProfileFlag = true;
    // A missing about-me text arrives as null as often as "".
    if (!user.aboutme || !user.image) return { ...none, prompt: 'IncompleteProfile', storeProfileFlag };
  }
  if (!identityFlag) {
    return { prompt: user.identify === 0 ? 'Identification' : null, storeProfileFlag, storeIdentityFlag: true };
  }
  return { ...none, storeProfileFlag };
}

/** The requests the backend picks for the user: apply to them, decline them, see who asks. */
@Component({
  selector: 'app-open-requests-forme',
  templateUrl: './open-requests-forme.page.html',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    RequestBlockComponent,
    RequestBlockEndDirective,
    MessageButtonComponent,
    ListWindowEndComponent,
    IonContent,
  ],
})
export class OpenRequestsForMePage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly dialogs = inject(DialogService);
  /** One dialog at a time, and one decline question: a quick second tap opens or asks nothing more. */
  private readonly openDialog = singleDialog();
  private readonly once = oneAtATime();
  private readonly confirmation = inject(ConfirmationService);
  private readonly display = inject(RequestDisplayService);
  private readonly requestIdParam = requestIdParameter();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('open-requests-forme');
  /** A fixed English title, as the tab bar below names the tab in the user's language. */
  protected readonly title = 'For Me';
  /** The tabbed screen around this tab, whose header names it; none on the tab's own route. */
  protected readonly tabs = inject(OpenRequestsTabsHeader, { optional: true });

  /** The request to unfold, as the tab was first opened with it. */
  private RequestId: string | null = null;
  private ResponseDataUser: ProfileRecord | null = null;
  protected readonly ResponseData = signal<DisplayedRequest<RequestRecord>[]>([]);
  /** The blocks drawn so far: a long list draws a screenful first. */
  protected readonly drawn = unfoldedListWindow(this.ResponseData);

  ngOnInit(): void {
    this.RequestId = this.requestIdParam();
  }

  /** The user's own id, the applicant of the conversations about the requests applied to; 0 while unknown. */
  protected ownId(): number {
    return this.ResponseDataUser?.id ?? 0;
  }

  protected requesterName(request: RequestRecord): string {
    return personName(request.user);
  }

  async ionViewWillEnter(): Promise<void> {
    this.tabs?.tabTitle.set(this.title);
    const profileFlag = await this.api.GetLocalStorageForProfileCompletion();
    const identityFlag = await this.api.GetLocalStorageForIdentity();
    this.ResponseDataUser = null;
    const outcome = await this.calls.run(() => this.api.GetProfile(), { overlay: false, exclusive: false });
    if (outcome.status === 'ok') {
      this.ResponseDataUser = outcome.answer.user;
      await this.prompt(entryCheck(outcome.answer.user, profileFlag, identityFlag));
    }
    await this.ShowRequestsForMe();
  }

  private async prompt(check: EntryCheck): Promise<void> {
    if (check.storeProfileFlag) await this.api.SetLocalStorageForProfileCompletion('yes');
    if (check.storeIdentityFlag) await this.api.SetLocalStorageForIdentity('yes');
    // The list loads meanwhile: the prompt is not waited for.
    if (check.prompt) void this.dialogs.open(AlertToShowPage, { AlertType: check.prompt });
  }

  protected async ShowRequestsForMe(): Promise<void> {
    this.ResponseData.set([]);
    const outcome = await this.calls.run(() => this.api.ShowRequestsForMe(), { toast: 'never', exclusive: false });
    if (outcome.status !== 'ok') return;
    const requests = outcome.answer.myRequests.map((request) =>
      this.display.PrepareRequestForDisplay(request, this.ResponseDataUser, this.RequestId),
    );
    this.drawn.show(requests);
  }

  protected async AcceptRequest(requestId: number): Promise<void> {
    const closed = await this.openDialog(RequestToApplyPage, { RequestID: requestId, RequestStatus: 1 });
    if (closed) await this.ShowRequestsForMe();
  }

  protected async ConfirmeDeclineRequest(requestId: number): Promise<void> {
    await this.once(async () => {
      if (await this.confirmation.confirm(this.t('MessageDecline'))) await this.DeclineRequest(requestId);
    });
  }

  private async DeclineRequest(requestId: number): Promise<void> {
    const outcome = await this.calls.run(() => this.api.AcceptingOrDecliningRequest(declineFields(requestId)), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.ShowRequestsForMe();
  }

  protected ShowApplie(userId: number): void {
    void this.openDialog(ShowAppliesPage, { UserID: userId });
  }

  protected ExpandItem(index: number): void {
    this.ResponseData.update((items) => ExpandItem(items, index));
  }
}
