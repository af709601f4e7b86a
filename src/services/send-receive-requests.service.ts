import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '../platform/ionic';
import { addIcons } from 'ionicons';
import { informationCircle } from '../platform/first-screen-icons';
import { Observable, Subject, firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { DeviceInfo } from '../platform/device-info';
import { KeyValueStore } from '../platform/key-value-store';
import { DeviceStatusBar } from '../platform/status-bar';
import type { Answer, Envelope } from '@tavonel/contract/answers';
import { ApiFailure, FieldValue, NetworkStateRecord, NotificationReadRecord } from './api-types';
import { ArgsOf, Endpoint, Endpoints, RESOLVED_LANGUAGE } from './endpoints';
import { ProfileService } from './profile.service';
import { SignOutService } from './sign-out.service';
import { StoreKeys } from './store-keys';
import { encodeForm, getErrorMessage, parseAnswerObject } from './wire-format';

export type LanguageCode = 'en' | 'de';

/** Toast texts that mean "nothing to say". */
const SILENT_TEXTS = new Set(['', 'undefined', 'null']);

/**
 * The one gateway to the backend: owns the wire format, the message toast, the two broadcast channels and
 * the user's language resolution. Every call completes with the decoded answer whatever its `result`, or
 * fails with an {@link ApiFailure} after the failure has been toasted.
 */
@Injectable({ providedIn: 'root' })
export class SendReceiveRequestsService {
  private readonly http = inject(HttpClient);
  private readonly toasts = inject(ToastController);
  private readonly profile = inject(ProfileService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceInfo);
  private readonly statusBar = inject(DeviceStatusBar);
  private readonly signOut = inject(SignOutService);

  /** The application's navigator, through which screens change routes. */
  readonly Router = inject(Router);

  readonly ApiUrl = environment.apiUrl;
  readonly ApiUrlV2 = `${environment.apiUrl}v2/`;

  private readonly networkChannel = new Subject<NetworkStateRecord>();
  private readonly notificationReadChannel = new Subject<NotificationReadRecord>();
  /** The local sign-out after a refused session, while it runs. */
  private sessionEnding: Promise<void> | null = null;

  constructor() {
    addIcons({ informationCircle });
  }

  readonly SignIn = this.operation('SignIn');
  readonly SocialSignup = this.operation('SocialSignup');
  readonly SignUp = this.operation('SignUp');
  readonly ValidateEmail = this.operation('ValidateEmail');
  readonly ResetPassword = this.operation('ResetPassword');
  readonly SignupVerification = this.operation('SignupVerification');
  readonly resendVerifyCode = this.operation('resendVerifyCode');
  readonly ChangePassword = this.operation('ChangePassword');
  readonly GetProfile = this.operation('GetProfile');
  readonly GetProfileByID = this.operation('GetProfileByID');
  readonly DeletingAccount = this.operation('DeletingAccount');
  readonly GetIdentificationDocuments = this.operation('GetIdentificationDocuments');
  readonly FeedBack = this.operation('FeedBack');
  readonly Groups = this.operation('Groups');
  readonly memberInGroup = this.operation('memberInGroup');
  readonly AddGroup = this.operation('AddGroup');
  readonly DeleteGroup = this.operation('DeleteGroup');
  readonly AcceptingOrLeavingTheGroup = this.operation('AcceptingOrLeavingTheGroup');
  readonly GetMembersListForGroup = this.operation('GetMembersListForGroup');
  readonly SearchForMember = this.operation('SearchForMember');
  readonly AddMember = this.operation('AddMember');
  readonly InviteMember = this.operation('InviteMember');
  readonly DeleteMembersFormGroup = this.operation('DeleteMembersFormGroup');
  readonly Kids = this.operation('Kids');
  readonly AddKid = this.operation('AddKid');
  readonly EditKid = this.operation('EditKid');
  readonly DeleteKid = this.operation('DeleteKid');
  readonly MyRequests = this.operation('MyRequests');
  readonly AddRequest = this.operation('AddRequest');
  readonly EditRequest = this.operation('EditRequest');
  readonly GetRequestByID = this.operation('GetRequestByID');
  readonly DeleteRequestByID = this.operation('DeleteRequestByID');
  readonly ShowRequestsForMe = this.operation('ShowRequestsForMe');
  readonly ShowNearByRequests = this.operation('ShowNearByRequests');
  readonly AcceptingOrDecliningRequest = this.operation('AcceptingOrDecliningRequest');
  readonly ApproveDisapproveApplies = this.operation('ApproveDisapproveApplies');
  readonly MyApplies = this.operation('MyApplies');
  readonly DeletingApplies = this.operation('DeletingApplies');
  readonly GetAllNotifications = this.operation('GetAllNotifications');
  readonly GetNotificationDetail = this.operation('GetNotificationDetail');
  readonly GetNumberOfUnReadNotification = this.operation('GetNumberOfUnReadNotification');
  readonly RegisterPushToken = this.operation('RegisterPushToken');
  readonly PreferredRequests = this.operation('PreferredRequests');
  readonly SavePreferredRequests = this.operation('SavePreferredRequests');
  // Reviews after a sitting.
  readonly ReviewSitting = this.operation('ReviewSitting');
  readonly UserReviews = this.operation('UserReviews');
  readonly SittingsToReview = this.operation('SittingsToReview');
  readonly Conversations = this.operation('Conversations');
  readonly ConversationMessages = this.operation('ConversationMessages');
  readonly SendMessage = this.operation('SendMessage');
  readonly MarkConversationRead = this.operation('MarkConversationRead');
  readonly UnreadMessages = this.operation('UnreadMessages');

  /** The language list, named in `language` ("en" when none is given). */
  languages(language?: string | null): Promise<Answer<'languages'>> {
    return this.send('languages', false, [['language', language || 'en']]);
  }

  /** Signs the device out at the backend; the device key goes along when the device has one. */
  async Logout(): Promise<Answer<'Logout'>> {
    const deviceKey = await this.device.deviceId();
    return this.call(
      { path: 'logout', withSession: true, fields: [] },
      {},
      deviceKey ? [['device_key', deviceKey]] : [],
    );
  }

  /** The translation tables of every language, each under its language code. */
  async Translation(): Promise<Record<string, unknown>> {
    const url = `${this.ApiUrlV2}translation`;
    return this.receive(url, this.http.get(url, { responseType: 'text' }));
  }

  // Message toast

  /** Shows a short message; completes when the toast has closed, or at once when there is nothing to say. */
  async showMessageToast(message: unknown): Promise<void> {
    const text = toastText(message);
    if (text === null) return;
    const toast = await this.toasts.create({
      message: text,
      duration: 3000,
      icon: 'information-circle',
      cssClass: 'custom-toast',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  // Channels

  PublishOnNetworkOnLineOffLine(record: NetworkStateRecord): void {
    this.networkChannel.next(record);
  }

  ObservableOnOnNetworkOnLineOffLine(): Observable<NetworkStateRecord> {
    return this.networkChannel.asObservable();
  }

  PublishOnNotificationReaded(record: NotificationReadRecord): void {
    this.notificationReadChannel.next(record);
  }

  ObservableOnNotificationReaded(): Observable<NotificationReadRecord> {
    return this.notificationReadChannel.asObservable();
  }

  // Language and reminder flags

  /**
   * The user's language: the session record's own, else the one the device store names, else the device's.
   * A resolved code is written into the session record (when there is one) so it sticks.
   */
  async GetUserLanguage(): Promise<string> {
    const session = await this.profile.GetUserProfileData();
    if (session && typeof session.language === 'string' && session.language !== '') return session.language;
    const code = (await this.storedDefaultLanguage()) ?? this.detectUserLanguage();
    await this.profile.SaveLanguageToProfile(code);
    return code;
  }

  /** The device's preferred language reduced to "en" or "de". */
  detectUserLanguage(): LanguageCode {
    const preferred = this.device.preferredLanguages();
    const tag = preferred.length > 0 ? preferred[0] : this.device.interfaceLanguage();
    const primary = (tag ?? '').split(/[-_]/)[0];
    return primary === 'de' ? 'de' : 'en';
  }

  GetLocalStorageForProfileCompletion(): Promise<string | null> {
    return this.store.get(StoreKeys.HasProfileCompletionDialogueDisplayed);
  }

  SetLocalStorageForProfileCompletion(value: string): Promise<void> {
    return this.store.set(StoreKeys.HasProfileCompletionDialogueDisplayed, value);
  }

  GetLocalStorageForIdentity(): Promise<string | null> {
    return this.store.get(StoreKeys.HasIdentifyDialogueDisplayed);
  }

  SetLocalStorageForIdentity(value: string): Promise<void> {
    return this.store.set(StoreKeys.HasIdentifyDialogueDisplayed, value);
  }

  // Wire

  private operation<O extends keyof typeof Endpoints>(
    name: O,
  ): (args?: ArgsOf<(typeof Endpoints)[O]>) => Promise<Answer<O>> {
    const endpoint: Endpoint = Endpoints[name];
    return (args = {}) => this.call(endpoint, args as Record<string, FieldValue>);
  }

  private async call<A extends Envelope>(
    endpoint: Endpoint,
    args: Record<string, FieldValue>,
    trailing: [string, FieldValue][] = [],
  ): Promise<A> {
    const fields: [string, FieldValue][] = [];
    let sessionToken: string | null = null;
    if (endpoint.withSession) {
      const session = await this.profile.GetUserProfileData();
      if (!session) throw new ApiFailure('');
      sessionToken = session.session_token;
      fields.push(['session_token', session.session_token], ['language', await this.GetUserLanguage()]);
    }
    for (const [wire, source] of endpoint.fields) {
      fields.push([wire, source === RESOLVED_LANGUAGE ? await this.GetUserLanguage() : args[source]]);
    }
    fields.push(...trailing);
    const answer = await this.send<A>(endpoint.path, endpoint.v2 ?? false, fields, sessionToken);
    if (endpoint.whiteStatusBar) void this.statusBar.setBackgroundColor('#ffffff');
    return answer;
  }

  private send<A extends Envelope>(
    path: string,
    v2: boolean,
    fields: [string, FieldValue][],
    sessionToken: string | null = null,
  ): Promise<A> {
    const url = `${v2 ? this.ApiUrlV2 : this.ApiUrl}${path}`;
    return this.receive<A>(
      url,
      this.http.post(url, encodeForm(fields), {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        responseType: 'text',
      }),
      sessionToken,
    );
  }

  // The answer's members are the backend's word: the contract types say what each operation carries.
  private async receive<A>(url: string, request: Observable<string>, sessionToken: string | null = null): Promise<A> {
    let body: string;
    try {
      body = await firstValueFrom(request);
    } catch (error) {
      if (sessionToken !== null && error instanceof HttpErrorResponse && error.status === 401) {
        throw await this.sessionRefused(error, sessionToken);
      }
      throw this.fail(error);
    }
    const answer = parseAnswerObject(body);
    if (!answer) throw this.fail(new HttpErrorResponse({ url, status: 200, error: body }));
    return answer as unknown as A;
  }

  private fail(error: unknown): ApiFailure {
    const text = getErrorMessage(error);
    console.error('Backend call failed', error instanceof HttpErrorResponse ? error.message : error);
    void this.showMessageToast(text);
    return new ApiFailure(text);
  }

  /**
   * The backend no longer knows the session a call carried (revoked, expired): keeping it would refuse every
   * later call. The device is signed out as logout does, without calling the backend again, and says so once
   * however many calls were refused; a refusal of a session already gone or replaced changes nothing.
   */
  private async sessionRefused(error: HttpErrorResponse, sessionToken: string): Promise<ApiFailure> {
    console.error('Backend call failed: the session is no longer known', error.message);
    const stored = await this.profile.GetUserProfileData();
    if (this.sessionEnding || stored?.session_token !== sessionToken) return new ApiFailure('');
    this.sessionEnding = this.signOut
      .signOutLocally()
      .catch((failure: unknown) => console.error('Signing out locally failed', failure))
      .finally(() => (this.sessionEnding = null));
    const text = getErrorMessage(error);
    void this.showMessageToast(text);
    return new ApiFailure(text);
  }

  private async storedDefaultLanguage(): Promise<LanguageCode | null> {
    const text = await this.store.get(StoreKeys.DefaultUserLanguage);
    if (!text) return null;
    try {
      const record: unknown = JSON.parse(text);
      if (typeof record !== 'object' || record === null) return null;
      return (record as { language?: unknown }).language === 'english' ? 'en' : 'de';
    } catch {
      return null;
    }
  }
}

/** The text a toast shows, or null when there is nothing worth showing. */
export function toastText(message: unknown): string | null {
  if (message === undefined || message === null || message === 0) return null;
  const text = String(message);
  return SILENT_TEXTS.has(text) ? null : text;
}
