import { Component, computed, inject, input, signal } from '@angular/core';
import { ActionSheetController, IonButton, IonIcon, IonSpinner } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircleOutline, cloudUploadOutline } from 'ionicons/icons';

import { PictureFile, PicturePort, PictureSource } from '../../platform/pictures';
import { sectionTexts } from '../../services/screen-texts';
import { SendReceiveRequestsService } from '../../services/send-receive-requests.service';
import { TranslationService } from '../../services/translation.service';

/** The texts naming each source in the phone's choice. */
const SOURCE_KEYS: Record<PictureSource, string> = { camera: 'Camera', library: 'Library', files: 'Library' };

/**
 * A picture picker: a button that lets the user choose pictures (a phone asks: camera or photos), each made
 * ready for the upload on the device and put into the picker's queue, listed by name. The screen reads the
 * queue with `getFiles` when it sends; `clearObject` empties it.
 */
@Component({
  selector: 'app-multi-file-upload',
  template: `
    <div class="picker">
      <ion-button
        fill="outline"
        [disabled]="choosing()"
        [attr.aria-label]="purpose() ? 'Upload File – ' + purpose() : null"
        [attr.data-action]="'choose-' + name()"
        (click)="Choose()"
      >
        <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true" />
        Upload File
      </ion-button>
      @if (preparing()) {
        <span class="preparing" role="status" [attr.data-preparing]="name()">
          <ion-spinner name="crescent" aria-hidden="true" />
          {{ t('Preparing') }}
        </span>
      }
    </div>
    @if (files().length > 0) {
      <ul class="chosen" [attr.aria-label]="t('ChosenFiles')" [attr.data-chosen]="name()">
        @for (file of files(); track $index) {
          <li>
            <span class="file-name">{{ file.name }}</span>
            <ion-button
              fill="clear"
              size="small"
              [attr.aria-label]="removeLabel(file)"
              [attr.data-action]="'remove-' + name()"
              (click)="Remove($index)"
            >
              <ion-icon slot="icon-only" name="close-circle-outline" aria-hidden="true" />
            </ion-button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: var(--app-space-2) var(--app-space-4);
    }
    .picker {
      display: flex;
      align-items: center;
      gap: var(--app-space-3);
      flex-wrap: wrap;
    }
    .preparing {
      display: inline-flex;
      align-items: center;
      gap: var(--app-space-2);
    }
    .chosen {
      list-style: none;
      margin: var(--app-space-1) 0 0;
      padding: 0;
    }
    .chosen li {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: var(--app-space-2);
    }
    .file-name {
      overflow-wrap: anywhere;
    }
  `,
  imports: [IonButton, IonIcon, IonSpinner],
})
export class MultiFileUploadComponent {
  private readonly pictures = inject(PicturePort);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly api = inject(SendReceiveRequestsService);
  private readonly translation = inject(TranslationService);
  protected readonly t = sectionTexts('uploads');

  /** Names the picker for tests and journeys (`data-action="choose-<name>"`). */
  readonly name = input('pictures');
  /**
   * What to choose, read out with the button's own text (several pickers on one screen would otherwise sound
   * alike). A text, not a reference: the button's label lives inside Ionic's shadow root, where ids of the
   * page do not reach.
   */
  readonly purpose = input('');

  private readonly queue = signal<readonly PictureFile[]>([]);
  /** The chosen pictures, ready for the upload, in the order chosen. */
  readonly files = this.queue.asReadonly();
  private readonly inPreparation = signal(0);
  /** True while chosen pictures are still being made ready: they are not in the queue yet. */
  readonly preparing = computed(() => this.inPreparation() > 0);
  /** True while the phone's choice of source is open. */
  protected readonly choosing = signal(false);
  /** Moves on with every emptying, so pictures still being made ready then are dropped. */
  private generation = 0;

  constructor() {
    addIcons({ cloudUploadOutline, closeCircleOutline });
  }

  /** The chosen pictures in queue order. */
  getFiles(): PictureFile[] {
    return [...this.queue()];
  }

  /** Empties the queue, including pictures still being made ready. */
  clearObject(): void {
    this.generation += 1;
    this.queue.set([]);
    this.inPreparation.set(0);
  }

  protected Choose(): void {
    const sources = this.pictures.sources;
    // A browser opens its chooser only straight from the tap, so there is nothing to ask first.
    if (sources.length === 1) void this.take(sources[0]);
    else void this.askForSource(sources);
  }

  protected Remove(index: number): void {
    this.queue.update((files) => files.filter((_, at) => at !== index));
  }

  protected removeLabel(file: PictureFile): string {
    return this.translation.replacePlaceholders(this.t('Remove'), { name: file.name });
  }

  private async askForSource(sources: readonly PictureSource[]): Promise<void> {
    if (this.choosing()) return;
    this.choosing.set(true);
    try {
      const sheet = await this.actionSheets.create({
        header: this.t('ChooseSource'),
        buttons: [
          ...sources.map((source) => ({ text: this.t(SOURCE_KEYS[source]), data: source })),
          { text: this.t('Cancel'), role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<PictureSource>();
      if (role === 'cancel' || role === 'backdrop' || !data || !sources.includes(data)) return;
      await this.take(data);
    } finally {
      this.choosing.set(false);
    }
  }

  private async take(source: PictureSource): Promise<void> {
    let chosen: PictureFile[];
    try {
      chosen = await this.pictures.choose(source);
    } catch (error) {
      console.warn('No pictures could be chosen', error);
      void this.api.showMessageToast(this.t('NotAvailable'));
      return;
    }
    const generation = this.generation;
    this.inPreparation.update((n) => n + chosen.length);
    // One after the other: a phone decodes one full-size photo at a time, and the queue keeps the order chosen.
    for (const picture of chosen) {
      const ready = await this.pictures.prepareForUpload(picture).catch((error: unknown) => {
        console.warn('A chosen picture could not be made ready; it goes up as it is', error);
        return picture;
      });
      if (generation !== this.generation) return;
      this.queue.update((files) => [...files, ready]);
      this.inPreparation.update((n) => n - 1);
    }
  }
}
