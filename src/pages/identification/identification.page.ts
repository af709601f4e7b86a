import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonText,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircle, idCardOutline, personCircleOutline } from 'ionicons/icons';

import { FieldMessagesComponent } from '../../components/field-messages/field-messages.component';
import { MultiFileUploadComponent } from '../../components/multi-file-upload/multi-file-upload.component';
import { ScreenHeaderComponent } from '../../components/screen-header/screen-header.component';
import { SubmitButtonComponent } from '../../components/submit-button/submit-button.component';
import type { IdentifyState } from '@tavonel/contract/records';
import { MultipartUploadService, UploadPart } from '../../services/multipart-upload.service';
import { ProfileService } from '../../services/profile.service';
import { screenCalls } from '../../services/screen-calls';
import { ScreenOverlayService } from '../../services/screen-overlay.service';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';

export type DocumentType = 'Passport' | 'Identification Card';

/** The status text of each state that has one; 2 (verified) shows its own paragraph instead. */
const STATUS_KEYS: Record<IdentifyState, string> = { 0: 'Status_1', 1: 'Status_2', 2: 'Status_3', 3: 'Status_4' };

/**
 * Proving one's identity: the state of the check, the documents on file, and the upload of new pictures —
 * one of a passport, or the front and the back of an identity card. Without a home address the screen leads
 * to the profile instead.
 */
@Component({
  selector: 'app-identification',
  templateUrl: './identification.page.html',
  styleUrl: './identification.page.scss',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonText,
    ScreenHeaderComponent,
    FieldMessagesComponent,
    MultiFileUploadComponent,
    SubmitButtonComponent,
  ],
})
export class IdentificationPage {
  private readonly api = inject(SendReceiveRequestsService);
  private readonly profile = inject(ProfileService);
  private readonly overlay = inject(ScreenOverlayService);
  private readonly uploads = inject(MultipartUploadService);
  protected readonly calls = screenCalls();
  protected readonly t = sectionTexts('identification');
  protected readonly settingsTexts = sectionTexts('settings');

  protected readonly IdentificationStatus = signal<number>(0);
  /** Becomes 1 with the first answer that carries the documents, and stays so while the screen lives. */
  protected readonly IsUserIdentified = signal<0 | 1>(0);
  protected readonly address_needed = signal(false);
  protected readonly ResultResponseDataDocuments = signal<string[]>([]);
  protected readonly DocumentType = signal<DocumentType | null>(null);
  protected readonly statusKey = computed(
    () => STATUS_KEYS[this.IdentificationStatus() as IdentifyState] ?? 'Status_1',
  );
  /** True while an upload runs: a second tap sends nothing. */
  protected readonly uploading = signal(false);

  private readonly passport = viewChild<MultiFileUploadComponent>('passport');
  private readonly front = viewChild<MultiFileUploadComponent>('front');
  private readonly back = viewChild<MultiFileUploadComponent>('back');

  protected readonly IdentificationForm = new FormGroup({
    document_type: new FormControl<DocumentType | ''>('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly validation_messages = {
    document_type: [{ type: 'required', message: 'Document type is required.' }],
  };

  /** Moves on with every change of the form, so that what the template derives from it redraws. */
  private readonly formVersion = signal(0);
  protected readonly canUpload = computed(() => {
    this.formVersion();
    const preparing = [this.passport(), this.front(), this.back()].some((picker) => picker?.preparing());
    return this.IdentificationForm.valid && !this.uploading() && !preparing;
  });

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircle, idCardOutline, personCircleOutline });
    this.IdentificationForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.formVersion.update((n) => n + 1));
  }

  ionViewWillEnter(): Promise<void> {
    return this.GetIdentificationDocuments();
  }

  protected async GetIdentificationDocuments(): Promise<void> {
    const outcome = await this.calls.run(() => this.api.GetIdentificationDocuments(), {
      toast: 'never',
      exclusive: false,
    });
    if (outcome.status !== 'ok' && outcome.status !== 'refused') return;
    const answer = outcome.answer;
    this.IdentificationStatus.set(Number(answer.identify ?? 0));
    if (answer.result === 1) {
      this.IsUserIdentified.set(1);
      const documents = answer.userDocuments ?? [];
      // An answer without documents leaves those shown before.
      if (documents.length > 0) this.ResultResponseDataDocuments.set(documents.map((entry) => entry.document));
    } else if (answer.result === 0) {
      this.address_needed.set(answer.address_needed === true);
    }
  }

  /** The pickers of the type not chosen leave the screen, and with them the pictures chosen in them. */
  protected SelectedDocumentType(value: DocumentType | null | undefined): void {
    this.DocumentType.set(value ?? null);
  }

  protected GoToPage(page: string): Promise<boolean> {
    return this.api.Router.navigateByUrl(`/${page}`);
  }

  protected async UploadDocument(): Promise<void> {
    if (!this.canUpload()) return;
    const documentName = this.IdentificationForm.getRawValue().document_type;
    if (documentName === '') return;
    const passport = this.passport()?.getFiles() ?? [];
    const front = this.front()?.getFiles() ?? [];
    const back = this.back()?.getFiles() ?? [];

    if (documentName === 'Passport' && passport.length !== 1) {
      this.passport()?.clearObject();
      void this.api.showMessageToast(this.t('Error_1'));
      return;
    }
    // Refused only when neither side holds exactly one picture; otherwise every chosen picture goes.
    if (documentName === 'Identification Card' && front.length !== 1 && back.length !== 1) {
      this.front()?.clearObject();
      this.back()?.clearObject();
      void this.api.showMessageToast(this.t('Error_2'));
      return;
    }

    const session = await this.profile.GetUserProfileData();
    const files = documentName === 'Passport' ? passport : [...front, ...back];
    const parts: UploadPart[] = [
      ['session_token', session?.session_token ?? ''],
      ['type', '2'],
      ['document_name', documentName],
      ['language', await this.api.GetUserLanguage()],
      ...files.map((file): UploadPart => ['user_file[]', file]),
    ];

    this.uploading.set(true);
    let outcome;
    try {
      outcome = await this.overlay.during((overlay) =>
        this.uploads.send('fileUpload', parts, (fraction) => overlay.setMessage(this.uploads.progressText(fraction))),
      );
    } finally {
      this.uploading.set(false);
    }

    if (outcome.status !== 'ok') {
      // The chosen pictures stay, so that the user can try again.
      void this.api.showMessageToast(this.uploads.failureText(outcome));
      // Accepted but unreadable: the status as the service now has it tells whether the pictures arrived.
      if (outcome.status === 'unreadable' && outcome.httpStatus === 200) await this.GetIdentificationDocuments();
      return;
    }
    void this.api.showMessageToast(this.t('SuccessUploads'));
    if (documentName === 'Passport') this.passport()?.clearObject();
    else {
      this.front()?.clearObject();
      this.back()?.clearObject();
    }
    await this.GetIdentificationDocuments();
  }
}
