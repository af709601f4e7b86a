/*
 * Loads the user's groups with two requests into three signals, and offers the actions that change
 * them. The signals are written only by `GroupInformation`, which runs on entry, after a dialog
 * closes and after a successful action, so no row is ever edited locally. An action on a row is
 * asked about first, then goes through `act`, which sends it and decides whether to reload.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBadge, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, mailOutline, people, peopleOutline } from 'ionicons/icons';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { DeleteButtonComponent } from '../../components/icon-button/delete-button.component';
import { IconButtonComponent } from '../../components/icon-button/icon-button.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { NotificationBadgeComponent } from '../../components/notification-badge/notification-badge.component';
import { RecordTableComponent } from '../../components/record-table/record-table.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { Envelope } from '@tavonel/contract/answers';
import type { JoinedGroupRecord, OwnGroupRecord } from '@tavonel/contract/records';
import { ConfirmationService } from '../../services/confirmation.service';
import { DialogService } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { ScreenOverlayService } from '../../services/screen-overlay.service';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { GroupAddPage } from '../group-add/group-add.page';
import { GroupMembersPage } from '../group-members/group-members.page';

/** 1 joins a group the user was invited into; 0 declines an invitation or leaves a group joined before. */
type InvitationAnswer = 0 | 1;

/**
 * The user's circles of trust: the groups they own with their member counts, the groups they belong to and
 * the invitations they have not answered. Every change is the backend's; the screen then reloads both lists.
 */
@Component({
  selector: 'app-groups',
  templateUrl: './groups.page.html',
  styleUrl: './groups.page.scss',
  imports: [
    ScreenHeaderComponent,
    NotificationBadgeComponent,
    ListRefresherComponent,
    EmptyListComponent,
    RecordTableComponent,
    IconButtonComponent,
    DeleteButtonComponent,
    IonContent,
    IonBadge,
    IonIcon,
  ],
})
export class GroupsPage {
  private readonly api = inject(SendReceiveRequestsService);
  /**
   * Used directly because one overlay has to span two calls.
   */
  private readonly overlay = inject(ScreenOverlayService);
  private readonly dialogs = inject(DialogService);
  private readonly confirmation = inject(ConfirmationService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('groups');
  protected readonly a11y = sectionTexts('accessibility');

  protected readonly ResponseData = signal<OwnGroupRecord[]>([]);
  /**
   * Set together with the invitations from one answer, so an accepted group moves from one list to
   * the other in a single reload.
   */
  protected readonly MemberOfGroups = signal<JoinedGroupRecord[]>([]);
  protected readonly InvitationOfGroups = signal<JoinedGroupRecord[]>([]);

  constructor() {
    // Icons are looked up by name at run time, so one the template names must be registered first.
    addIcons({ add, people, peopleOutline, mailOutline });
  }

  /**
   * Ionic calls this each time the page is about to come into view, including a return to a page
   * it kept alive, so the lists are refreshed then too.
   */
  ionViewWillEnter(): void {
    void this.GroupInformation();
  }

  /** Both lists, one after the other under one overlay; each keeps what it showed when its load fails. */
  protected async GroupInformation(): Promise<void> {
    // The surrounding overlay already covers both loads, so neither asks for its own. Not being
    // exclusive, they are not turned away while another call is under way.
    const load = { overlay: false, exclusive: false } as const;
    await this.overlay.during(async () => {
      const own = await this.calls.run(() => this.api.Groups(), load);
      if (own.status === 'ok') this.ResponseData.set(own.answer.myGroups);
      // Sent whatever became of the first load, as a failure arrives as a status and does not
      // throw.
      const memberships = await this.calls.run(() => this.api.memberInGroup(), load);
      if (memberships.status === 'ok') {
        this.MemberOfGroups.set(memberships.answer.inGroups);
        this.InvitationOfGroups.set(memberships.answer.requestedGroups);
      }
    });
  }

  protected async AddGroup(): Promise<void> {
    // Resolves once the dialog has closed. Its result is not looked at, so closing it without
    // adding a group reloads the lists as well.
    await this.dialogs.open(GroupAddPage);
    await this.GroupInformation();
  }

  protected async AddGroupMember(name: string, id: number): Promise<void> {
    // The keys must match the input names of `GroupMembersPage`. Members can be added or removed
    // in that dialog, so the counts shown here may be out of date when it closes.
    await this.dialogs.open(GroupMembersPage, { GroupId: id, GroupName: name });
    await this.GroupInformation();
  }

  protected async ConfirmedDeletingGroup(id: number): Promise<void> {
    if (await this.confirmation.confirm(this.t('DeleteMessage'))) await this.DeletingGroup(id);
  }

  protected async ConfirmLeavingTheGroup(id: number): Promise<void> {
    // Leaving group 5 sends `group_id` 5 with type 0, the same request as declining it; only the
    // question differs.
    if (await this.confirmation.confirm(this.t('LeavingGroupMessage'))) await this.answerInvitation(id, 0);
  }

  protected async ConfirmAcceptToBeAPartOfGroup(id: number): Promise<void> {
    // With 'agrees' the yes button appears without the danger styling that the other questions
    // here give it.
    if (await this.confirmation.confirm(this.t('AcceptingGroupRequestMessage'), 'agrees')) {
      await this.answerInvitation(id, 1);
    }
  }

  protected async ConfirmDeclineToBeAPartOfGroup(id: number): Promise<void> {
    if (await this.confirmation.confirm(this.t('DeclingGroupRequestMessage'))) await this.answerInvitation(id, 0);
  }

  /**
   * Asks nothing itself, so a caller must have the user's consent first, as
   * `ConfirmedDeletingGroup` does.
   */
  protected async DeletingGroup(id: number): Promise<void> {
    await this.act(() => this.api.DeleteGroup({ group_id: id }));
  }

  /** Joining, declining and leaving are one request: only `type` tells them apart. */
  private async answerInvitation(id: number, type: InvitationAnswer): Promise<void> {
    await this.act(() => this.api.AcceptingOrLeavingTheGroup({ group_id: id, type }));
  }

  /** An action without overlay: a success is toasted and reloads the lists; a refusal changes nothing. */
  private async act(call: () => Promise<Envelope>): Promise<void> {
    // Unlike the loads, this keeps the default exclusivity: a second action during the first sends
    // nothing. That is why `call` is a function and not a promise already started.
    const outcome = await this.calls.run(call, { overlay: false, toast: 'success' });
    // Any other outcome, a refusal or a call turned away, leaves the lists as they are. The reload
    // shows its own overlay.
    if (outcome.status === 'ok') await this.GroupInformation();
  }
}
