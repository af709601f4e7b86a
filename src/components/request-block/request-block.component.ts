import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  TemplateRef,
  computed,
  contentChild,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonBadge, IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmark, close, star } from 'ionicons/icons';

import type { DisplayedRequest } from '../../services/request-display.service';
import { sectionTexts } from '../../services/screen-texts';
import { TranslationService } from '../../services/translation.service';
import { ExpandableComponent } from './expandable.component';
import { ProfileThumbnailComponent } from './profile-thumbnail.component';
import {
  ApplyStates,
  RequestBlockVariant,
  blockVariantView,
  personName,
  requestVisibilityText,
} from './request-block.model';

/**
 * Marks the template a list shows at the very end of a block's body, after the action row (my requests:
 * the awarded sitter or the applies waiting). Created only once the block has been unfolded.
 */
@Directive({ selector: 'ng-template[appRequestBlockEnd]' })
export class RequestBlockEndDirective {
  readonly template = inject<TemplateRef<unknown>>(TemplateRef);
}

let blocks = 0;

/**
 * One request as a card: a header line that folds and unfolds the body, and the body rows and action row
 * of its list's variant. The block owns no state and calls nothing: the list prepares the record
 * (`RequestDisplayService.PrepareRequestForDisplay`), keeps which block is open (`ExpandItem`) and handles
 * the outputs.
 *
 * Inputs: `variant` 'forme' | 'myrequests' | 'myapplies'; `request` the prepared record (null: an empty
 * card, as for an apply whose request is gone); `apply` the apply's `status` and `request_status` (my
 * applies only); `expanded`; `busy` (action buttons disabled while one of the list's calls is under way).
 *
 * Outputs: `toggled` (header tapped: run `ExpandItem`), `profileRequested` (the requester's user id: open
 * the applicant profile), and the action row's `accepted`, `declined`, `edited`, `deleted`,
 * `calendarRequested`. Only the buttons of the variant table are shown, so a list wires only its own.
 *
 * ```html
 * @for (item of items(); track item.id; let i = $index) {
 *   <app-request-block variant="forme" [request]="item" [expanded]="item.expanded" [busy]="calls.busy()"
 *     (toggled)="toggle(i)" (profileRequested)="ShowApplie($event)"
 *     (accepted)="AcceptRequest(item.id)" (declined)="ConfirmeDeclineRequest(item.id)" />
 * }
 * ```
 */
@Component({
  selector: 'app-request-block',
  templateUrl: './request-block.component.html',
  styleUrl: './request-block.component.scss',
  imports: [NgTemplateOutlet, IonIcon, IonBadge, IonButton, ProfileThumbnailComponent, ExpandableComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestBlockComponent {
  private readonly translation = inject(TranslationService);

  readonly variant = input.required<RequestBlockVariant>();
  readonly request = input.required<DisplayedRequest | null>();
  readonly apply = input<ApplyStates | null>(null);
  readonly expanded = input(false);
  readonly busy = input(false);

  readonly toggled = output<void>();
  readonly profileRequested = output<number>();
  readonly accepted = output<void>();
  readonly declined = output<void>();
  readonly edited = output<void>();
  readonly deleted = output<void>();
  readonly calendarRequested = output<void>();

  protected readonly end = contentChild(RequestBlockEndDirective);

  protected readonly t = sectionTexts('common-requests-block');
  protected readonly applyTexts = sectionTexts('my-applies');
  protected readonly a11y = sectionTexts('accessibility');
  protected readonly alertTexts = sectionTexts('alert-to-show');

  protected readonly bodyId = `request-block-body-${++blocks}`;

  protected readonly view = computed(() => blockVariantView(this.variant(), this.request() ?? {}, this.apply()));
  protected readonly requesterName = computed(() => personName(this.request()?.user));
  protected readonly requesterId = computed(() => {
    const request = this.request();
    return request?.user?.id ?? request?.user_id ?? 0;
  });
  protected readonly kidLines = computed(() =>
    (this.request()?.kids ?? []).map((kid) => ({ id: kid.id, text: `${kid.name} (${kid.age})` })),
  );
  protected readonly visibility = computed(() => {
    const request = this.request();
    return request && this.view().showsVisibility ? requestVisibilityText(request, this.t) : '';
  });
  protected readonly waitingCount = computed(() => {
    const mark = this.view().mark;
    return mark?.kind === 'waiting' ? mark.count : 0;
  });
  protected readonly markIcon = computed(() => {
    const mark = this.view().mark;
    return mark?.kind === 'status' ? mark : null;
  });
  protected readonly markLabel = computed(() => {
    const mark = this.view().mark;
    const statusKey = this.view().statusKey;
    if (mark?.kind === 'awarded') return this.a11y('Awarded');
    if (mark?.kind === 'waiting') return this.translation.replacePlaceholders(this.a11y('WaitingApplies'), mark);
    return statusKey ? this.applyTexts(statusKey) : '';
  });

  /** The body is built on first unfolding and kept, so a long list stays light and folding still animates. */
  protected readonly bodyBuilt = linkedSignal<boolean, boolean>({
    source: this.expanded,
    computation: (expanded, previous) => expanded || (previous?.value ?? false),
  });

  constructor() {
    addIcons({ checkmark, close, star });
  }
}
