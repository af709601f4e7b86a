import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonList } from '@ionic/angular/standalone';

import { showRefusalAtField } from '../../components/field-messages/refusal-at-field';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { DialogService, dialogCloser } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { GroupMembersPage } from '../group-members/group-members.page';

/**
 * Creates a group and leads straight on to filling it: the members dialog opens for the new group, and
 * closing that closes this dialog too.
 */
@Component({
  selector: 'app-group-add',
  templateUrl: './group-add.page.html',
  imports: [TextFieldComponent, ReactiveFormsModule, ScreenHeaderComponent, IonContent, IonList, SubmitButtonComponent],
})
export class GroupAddPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly dialogs = inject(DialogService);
  private readonly close = dialogCloser();
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('groups-add');

  // Not trimmed: a name of spaces is the backend's to judge.
  protected readonly NewGroupForm = new FormGroup({
    group_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly validation_messages = {
    group_name: [{ type: 'required', message: 'Group name is required.' }],
  };
  /** Set once the backend made the group: a further submit would make a second one. */
  protected readonly created = signal(false);

  protected async AddGroup(): Promise<void> {
    if (this.NewGroupForm.invalid || this.created()) return;
    const name = this.NewGroupForm.controls.group_name.value || '';
    const outcome = await this.calls.run(() => this.api.AddGroup({ group_name: name }), { toast: 'always' });
    if (outcome.status === 'refused') showRefusalAtField(this.NewGroupForm, outcome.answer, { name: 'group_name' });
    if (outcome.status !== 'ok') return;
    this.created.set(true);
    const { group } = outcome.answer;
    await this.dialogs.open(GroupMembersPage, { GroupId: group.id, GroupName: group.name });
    await this.DismissModal();
  }

  protected DismissModal(): Promise<void> {
    return this.close();
  }
}
