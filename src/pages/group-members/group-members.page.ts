import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonProgressBar,
  IonRadio,
  IonRadioGroup,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle, person } from 'ionicons/icons';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { DeleteButtonComponent } from '../../components/icon-button/delete-button.component';
import { RecordTableComponent } from '../../components/record-table/record-table.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { Answer } from '@tavonel/contract/answers';
import type { MemberCandidate, MemberRecord } from '@tavonel/contract/records';
import { ConfirmationService } from '../../services/confirmation.service';
import { dialogCloser } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { APP_STORE_PAGE, sitePageUrl } from '../../services/site-pages';
import { UtilsService } from '../../services/utils.service';
import { isValidInternationalPhoneNumber } from '../../validators/phone.validator';

/** How long typing must pause before a search is sent. */
export const MEMBER_SEARCH_PAUSE_MS = 2000;

/** What a member search must look like before it is sent. */
const SEARCHABLE_EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export type SearchType = 'email' | 'phone';

/**
 * A member row as the list shows it: the person's name, or the invited address when the invitation went to
 * someone without an account; a pending invitation says so after it.
 */
export function memberDisplayName(record: MemberRecord, pendingText: string): string {
  const pending = ` (${pendingText})`;
  if (record.member) {
    const name = `${record.member.first_name} ${record.member.surname}`;
    return record.status === 1 ? name : `${name}${pending}`;
  }
  return `${record.member_email ?? ''}${pending}`;
}

/**
 * Fills and trims one of the user's own groups: its members and pending invitations, a search by e-mail
 * address or phone number that adds the person found or invites the address, and removal after asking.
 */
@Component({
  selector: 'app-group-members',
  templateUrl: './group-members.page.html',
  styleUrl: './group-members.page.scss',
  imports: [
    ScreenHeaderComponent,
    EmptyListComponent,
    RecordTableComponent,
    DeleteButtonComponent,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonProgressBar,
  ],
})
export class GroupMembersPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly utils = inject(UtilsService);
  private readonly confirmation = inject(ConfirmationService);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('group-members');
  protected readonly a11y = sectionTexts('accessibility');

  readonly GroupId = input<number | null>(null);
  readonly GroupName = input<string>('');

  protected readonly searchType = signal<SearchType>('email');
  /** The search text (`AutoComplete.input`). */
  protected readonly searchText = signal('');
  protected readonly isSearchActive = signal(false);
  /** The last search answer: its `result` decides which action is offered. */
  protected readonly AutoCompleteItemsResponse = signal<Answer<'SearchForMember'> | null>(null);
  /** The person the last successful search found. */
  protected readonly AutoCompleteItems = signal<MemberCandidate | null>(null);
  protected readonly MemberResult = signal<MemberRecord[]>([]);

  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ closeCircle, person });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pause));
  }

  ionViewWillEnter(): void {
    void this.GetMembersListForGroup();
  }

  protected getDisplayName(record: MemberRecord): string {
    return memberDisplayName(record, this.t('Pending'));
  }

  protected async GetMembersListForGroup(): Promise<void> {
    this.MemberResult.set([]);
    const groupId = this.GroupId();
    // Reached by its route, the screen has no group to show.
    if (groupId === null) return;
    const outcome = await this.calls.run(() => this.api.GetMembersListForGroup({ group_id: groupId }), {
      exclusive: false,
      toast: 'never',
    });
    if (outcome.status === 'ok') this.MemberResult.set(outcome.answer.members);
  }

  protected SearchTypeChosen(value: unknown): void {
    if (value === 'email' || value === 'phone') this.searchType.set(value);
  }

  /** Every change of the text; the search follows once typing has paused. */
  protected SearchTyped(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.pause);
    this.pause = setTimeout(() => void this.UpdateSearchResults(), MEMBER_SEARCH_PAUSE_MS);
  }

  protected async UpdateSearchResults(): Promise<void> {
    const text = this.searchText();
    if (text === '') {
      this.forgetSearch();
      return;
    }
    const searchType = this.searchType();
    const wellFormed = searchType === 'email' ? SEARCHABLE_EMAIL.test(text) : isValidInternationalPhoneNumber(text);
    if (!wellFormed) {
      void this.api.showMessageToast(this.t(searchType === 'email' ? 'ValidateEmailError' : 'ValidatePhoneError'));
      this.isSearchActive.set(false);
      this.forgetSearch();
      return;
    }
    // A search still under way is not cancelled: the answer that arrives last sets the buttons.
    const outcome = await this.calls.run(() => this.api.SearchForMember({ SearchedText: text, searchType }), {
      exclusive: false,
      toast: 'never',
    });
    if (outcome.status === 'failed' || outcome.status === 'busy') return;
    this.AutoCompleteItemsResponse.set(outcome.answer);
    if (outcome.status === 'ok') this.AutoCompleteItems.set(outcome.answer.members[0] ?? null);
  }

  protected async AddToList(): Promise<void> {
    const candidate = this.AutoCompleteItems();
    const groupId = this.GroupId();
    if (!candidate || !(Number(candidate.id) > 0) || groupId === null) {
      void this.api.showMessageToast(this.t('SelectingMemberError'));
      return;
    }
    const outcome = await this.calls.run(() => this.api.AddMember({ group_id: groupId, member_id: candidate.id }), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.searchDone();
  }

  protected async SendAnInvitation(): Promise<void> {
    if (this.searchType() === 'phone') {
      await this.utils.ShareOnSocialNetwork(
        'none',
        'Share',
        'none',
        this.t('ShareText'),
        'Tavonel',
        '',
        sitePageUrl(APP_STORE_PAGE),
      );
      return;
    }
    const groupId = this.GroupId();
    if (groupId === null) return;
    // The address in the field now, even when it was edited after the search.
    const email = this.searchText();
    const outcome = await this.calls.run(() => this.api.InviteMember({ group_id: groupId, member_email: email }), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.searchDone();
  }

  protected async ConfirmedDeletingMember(id: number): Promise<void> {
    if (await this.confirmation.confirm(this.t('DeleteMessage'))) await this.DeletingMember(id);
  }

  protected async DeletingMember(id: number): Promise<void> {
    const outcome = await this.calls.run(() => this.api.DeleteMembersFormGroup({ record_id: id }), {
      toast: 'always',
    });
    if (outcome.status === 'ok') await this.GetMembersListForGroup();
  }

  /** Forgets the search, and (unless told otherwise) empties its text. */
  protected ClearAutocomplete(emptyText = true): void {
    clearTimeout(this.pause);
    this.forgetSearch();
    if (emptyText) this.searchText.set('');
    this.isSearchActive.set(false);
  }

  protected DismissModal(): Promise<void> {
    return this.close();
  }

  /**
   * After an addition or invitation: the search is forgotten before the list reloads, so a tap meanwhile
   * finds no action to repeat.
   */
  private async searchDone(): Promise<void> {
    this.ClearAutocomplete();
    await this.GetMembersListForGroup();
  }

  private forgetSearch(): void {
    this.AutoCompleteItems.set(null);
    this.AutoCompleteItemsResponse.set(null);
  }
}
