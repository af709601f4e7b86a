/*
 * Shows one of several notices in a single dialog and carries out the buttons they offer. On entry
 * the type input is checked: an unknown type closes the dialog at once, and `NotificationDetail`
 * loads its record into the signals. Actions that lead elsewhere wait for the dismissal before
 * they navigate, while a refused or failed verification leaves the dialog open. Independently of
 * all this, a subscription made in the constructor closes the dialog when the network returns.
 */
import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  eyeOutline,
  mailUnreadOutline,
  medical,
  notificationsOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import type { Answer } from '@tavonel/contract/answers';
import type { NotificationRecord } from '@tavonel/contract/records';
import { UserPictureComponent } from '../../components/user-picture/user-picture.component';
import { CalendarService } from '../../services/calendar.service';
import { DialogService, dialogCloser } from '../../services/dialog.service';
import { DisplayedRequest, RequestDisplayService } from '../../services/request-display.service';
import { ScreenOverlayService } from '../../services/screen-overlay.service';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { SignInCompletionService } from '../../services/sign-in-completion.service';
import { TranslationService } from '../../services/translation.service';
import { RateSittingPage } from '../rate-sitting/rate-sitting.page';

/**
 * Single source for both the `AlertType` union and the runtime check, so a new type added here is
 * accepted by both. `as const` keeps the literals; without it the union would widen to `string`.
 */
const ALERT_TYPES = [
  'SignUp',
  'Applied',
  'VisibilityInformation',
  'Identification',
  'IncompleteProfile',
  'OFFLINE',
  'NotificationDetail',
] as const;

export type AlertType = (typeof ALERT_TYPES)[number];

/**
 * The match is exact, so `offline` is refused although `OFFLINE` is known. The cast to `readonly
 * string[]` is needed because `includes` on the tuple would accept only its own literals.
 */
function isAlertType(type: string | null): type is AlertType {
  return type !== null && (ALERT_TYPES as readonly string[]).includes(type);
}

/** The marker of an event whose notification leads nowhere. */
const NO_REDIRECT = 'not-need-to-redirect';

/** The event inviting to rate an ended sitting: it opens that sitting's rating dialog instead of a screen. */
export const REVIEW_EVENT = 'review';

/** Where each notification event leads. */
export const TAKE_ME_TO_PAGE: Readonly<Record<string, string>> = {
  create_a_request_for_a_specific_group: 'open-requests-main',
  reward_a_application: 'my-applies',
  reject_a_application: 'my-applies',
  delete_a_request: 'my-requests',
  request_accepted: 'my-requests',
  new_group_invitation: 'groups',
  invitee_have_been_added: 'groups',
  group_invitation_rejected: NO_REDIRECT,
  update_document_status: 'identification',
  message: 'conversations',
};

/** The one full-screen dialog that serves every kind of notice; `AlertType` picks which. */
@Component({
  selector: 'app-alert-to-show',
  templateUrl: './alert-to-show.page.html',
  styleUrl: './alert-to-show.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonItem,
    IonInput,
    IonIcon,
    UserPictureComponent,
    SubmitButtonComponent,
  ],
})
export class AlertToShowPage {
  private readonly api = inject(SendReceiveRequestsService);
  // Its own modal: with several dialogs stacked, closing must never take another one.
  private readonly close = dialogCloser();
  private readonly completion = inject(SignInCompletionService);
  private readonly overlay = inject(ScreenOverlayService);
  private readonly calendar = inject(CalendarService);
  private readonly display = inject(RequestDisplayService);
  private readonly dialogs = inject(DialogService);
  protected readonly translation = inject(TranslationService);

  /**
   * Typed as a plain string, not as `AlertType`, because the value is only checked at run time on
   * entry.
   */
  readonly AlertType = input<string | null>(null);
  readonly RequestID = input<number | string | null>(null);
  readonly NotificationID = input<number | string | null>(null);

  /**
   * Holds the type as of the latest entry and stays null until then; an unknown type is stored
   * too, just before the dialog closes.
   */
  protected readonly type = signal<string | null>(null);
  /**
   * Starts empty and stays so when loading fails or is refused.
   */
  protected readonly ResultData = signal<Partial<NotificationRecord>>({});
  protected readonly RequestResultData = signal<DisplayedRequest | null>(null);

  /**
   * `nonNullable` makes a reset return to the empty string instead of null, so the code is typed
   * as a string throughout.
   */
  protected readonly SignUpVerificationForm = new FormGroup({
    verification_code: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Keyed by control name, with `type` matching the key under which `Validators.required` reports
   * its error.
   */
  protected readonly signup_validation_messages = {
    verification_code: [{ type: 'required', message: 'Code is required.' }],
  };

  constructor() {
    addIcons({
      medical,
      mailUnreadOutline,
      checkmarkCircleOutline,
      calendarOutline,
      eyeOutline,
      shieldCheckmarkOutline,
      personCircleOutline,
      cloudOfflineOutline,
      notificationsOutline,
    });
    // The network coming back ends every notice, whatever its type; a closed dialog stops listening.
    this.api
      .ObservableOnOnNetworkOnLineOffLine()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((record) => {
        // Compared strictly with `false`, so a record that says offline, or leaves the flag
        // undefined, keeps the notice open.
        if (record.IS_NEWWORK_OFFLINE === false) void this.DismissModal();
      });
  }

  /** Runs each time the dialog is about to be shown. */
  async ionViewWillEnter(): Promise<void> {
    const type = this.AlertType();
    this.type.set(type);
    if (!isAlertType(type)) {
      await this.DismissModal();
      return;
    }
    if (type === 'NotificationDetail') await this.GetNotificationDetail();
  }

  async GetNotificationDetail(): Promise<void> {
    let answer: Answer<'GetNotificationDetail'>;
    try {
      // The input's null is turned into undefined before it is passed on as the notification id.
      answer = await this.overlay.during(() =>
        this.api.GetNotificationDetail({ NotificationID: this.NotificationID() ?? undefined }),
      );
    } catch {
      // A failed request ends here with the signals untouched and no read published.
      return;
    }
    if (answer.result !== 1) return;
    // Published only after an accepted answer, since a detail that was refused has not been read.
    this.api.PublishOnNotificationReaded({ IS_PUSH_READED: true });
    const notification: Partial<NotificationRecord> = answer.notification ?? {};
    this.ResultData.set(notification);
    const request = notification.userRequest;
    if (request) {
      this.RequestResultData.set(this.display.PrepareRequestForDisplay(request, null, null));
    }
  }

  protected async SignupVerification(): Promise<void> {
    const code = this.SignUpVerificationForm.controls.verification_code.value;
    let answer: Answer<'SignupVerification'>;
    try {
      // An empty code is sent as null rather than as an empty string.
      answer = await this.overlay.during(() => this.api.SignupVerification({ verification_code: code || null }));
    } catch {
      // The dialog stays open with the code still in its field, so the user can try again.
      return;
    }
    if (answer.result === 1) {
      // Closes before the sign-in is completed, because completion moves on to another screen that
      // the dialog would otherwise cover.
      await this.DismissModal();
      await this.completion.enter();
    } else {
      await this.api.showMessageToast(answer.message);
    }
  }

  protected async resendCode(): Promise<void> {
    try {
      const answer = await this.api.resendVerifyCode();
      // The message is shown whatever the result says; only a thrown error skips the toast.
      await this.api.showMessageToast(answer.message);
    } catch (error) {
      console.log('Verification code not resent', error);
    }
  }

  protected async addToCalendar(requestId: number | string | null | undefined): Promise<void> {
    // Only null and undefined stop here; an id of 0 would go through.
    if (requestId === null || requestId === undefined) return;
    await this.calendar.addToCalendar(requestId);
  }

  protected async TakeMeThere(): Promise<void> {
    // Waits for the dialog to be gone before the route changes, as do the two methods below.
    await this.DismissModal();
    await this.api.Router.navigateByUrl('/identification');
  }

  protected async CompleteProfile(): Promise<void> {
    await this.DismissModal();
    await this.api.Router.navigateByUrl('/profile');
  }

  protected async DoItLater(): Promise<void> {
    await this.DismissModal();
    await this.api.Router.navigateByUrl('/open-requests-main');
  }

  /** Leads to the screen an event concerns, unfolding its request there when there is one. */
  async TakeMeToPage(event: string | undefined, requestId?: number | string): Promise<void> {
    // Comes before any decision about the event, so even one that leads nowhere closes the dialog.
    await this.DismissModal();
    if (event === REVIEW_EVENT) {
      // The rating lives on after this dialog, so it is not waited for.
      if (requestId !== undefined && requestId !== null)
        void this.dialogs.open(RateSittingPage, { RequestID: requestId });
      return;
    }
    const route = event ? TAKE_ME_TO_PAGE[event] : undefined;
    if (!route || route === NO_REDIRECT) return;
    // Leaves the key out when there is no id. With 12 and `reward_a_application` the target
    // becomes `my-applies?requestId=12`.
    const queryParams = requestId === undefined || requestId === null ? {} : { requestId };
    await this.api.Router.navigate([route], { queryParams });
  }

  /** Whether a notification's event offers its "take me there" button. */
  protected offersWayThere(event: string | undefined): boolean {
    // A missing or empty event offers no button, and neither does the one mapped to `NO_REDIRECT`.
    return !!event && event !== 'group_invitation_rejected';
  }

  async DismissModal(): Promise<void> {
    await this.close();
  }
}
