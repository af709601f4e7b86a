/*
 * Shows the user's kids and keeps the list in step with the service by loading it again after each
 * change, instead of editing it locally. Creation, a closed dialog and a successful deletion all
 * lead to KidsInformation, which alone writes ResponseData. Requests go through calls.run, whose
 * outcome decides whether the list is replaced.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, create, happyOutline } from 'ionicons/icons';

import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { DeleteButtonComponent } from '../../components/icon-button/delete-button.component';
import { IconButtonComponent } from '../../components/icon-button/icon-button.component';
import { ListRefresherComponent } from '../../components/list-refresher/list-refresher.component';
import { RecordTableComponent } from '../../components/record-table/record-table.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import type { KidRecord } from '@tavonel/contract/records';
import { ConfirmationService } from '../../services/confirmation.service';
import { DialogService } from '../../services/dialog.service';
import { screenCalls } from '../../services/screen-calls';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { AddKidsPage } from '../add-kids/add-kids.page';

/** The kids the user has recorded, with their ages; each can be edited or deleted, new ones added. */
@Component({
  selector: 'app-kids',
  templateUrl: './kids.page.html',
  styleUrl: './kids.page.scss',
  imports: [
    ScreenHeaderComponent,
    ListRefresherComponent,
    EmptyListComponent,
    RecordTableComponent,
    IconButtonComponent,
    DeleteButtonComponent,
    IonContent,
    IonIcon,
  ],
})
export class KidsPage implements OnInit {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly dialogs = inject(DialogService);
  private readonly confirmation = inject(ConfirmationService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('kids');
  protected readonly common = sectionTexts('common-requests-block');
  protected readonly a11y = sectionTexts('accessibility');

  /**
   * Replaced as a whole by each successful load, never changed in place.
   */
  protected readonly ResponseData = signal<KidRecord[]>([]);

  constructor() {
    // IonIcon finds these icons by name, so a name used in the template must be registered here
    // first.
    addIcons({ add, create, happyOutline });
  }

  // Loaded once: returning to the list does not reload it; the dialog's closing and a deletion do.
  ngOnInit(): void {
    // Left to run on its own; Angular does not wait for a promise from this hook.
    void this.KidsInformation();
  }

  protected async KidsInformation(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.Kids(), { exclusive: false });
    // A refused or failed load leaves the rows already shown.
    if (outcome.status === 'ok') this.ResponseData.set(outcome.answer.kids);
  }

  /** Opens the kid dialog (id 0: a new kid) and reloads once it has closed, however it closed. */
  protected async AddKid(id: number, name: string, dateOfBirth: string): Promise<void> {
    await this.dialogs.open(AddKidsPage, { KidID: id, KidNM: name, KidDoB: dateOfBirth });
    // Reached also when nothing was saved, as the dialog's result is not looked at.
    await this.KidsInformation();
  }

  protected async ConfirmedDeletingKid(id: number): Promise<void> {
    if (await this.confirmation.confirm(this.t('DeleteMessage'))) await this.DeletingKid(id);
  }

  /**
   * Deletes without asking, so the user's way here is through ConfirmedDeletingKid. Only successes
   * are toasted, and a refusal passes silently. Unlike the load, this call keeps the default
   * exclusivity: a second deletion during the first sends nothing, and its outcome is not 'ok', so
   * it causes no reload either.
   */
  protected async DeletingKid(id: number): Promise<void> {
    const outcome = await this.calls.run(() => this.api.DeleteKid({ KidID: id }), {
      overlay: false,
      toast: 'success',
    });
    if (outcome.status === 'ok') await this.KidsInformation();
  }
}
