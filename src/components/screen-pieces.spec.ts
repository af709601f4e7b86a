/*
 * Renders the small pieces that screens are built from and checks the resulting DOM, mostly
 * through host components that feed the inputs from their fields and count or record the outputs.
 * A test changes a host field, waits for `redraw`, then reads the DOM or the host again. The page
 * world has to be set up before rendering, in a `beforeEach` or, where the text service is
 * replaced, in the test itself. Names the pieces look up are expected as section and key, such as
 * `accessibility:Close`.
 */
import { Component, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';

import { sectionTexts } from '../services/screen-texts';
import { TranslationService } from '../services/translation.service';
import { renderPage, setUpPageWorld } from '../testing/page-kit';
import { EmptyListComponent } from './empty-list/empty-list.component';
import { FieldMessagesComponent, RequiredMarkerComponent } from './field-messages/field-messages.component';
import { IconButtonComponent } from './icon-button/icon-button.component';
import { ListRefresherComponent, REFRESH_DELAY_MS } from './list-refresher/list-refresher.component';
import { RecordTableComponent } from './record-table/record-table.component';
import { ScreenHeaderComponent } from './screen-header/screen-header.component';
import { NO_PICTURE, UserPictureComponent } from './user-picture/user-picture.component';

/**
 * Puts the pieces side by side so that several tests can share one template. The two markers sit
 * in spans of their own because the tests tell them apart by `data-field` and `data-choice`.
 */
@Component({
  selector: 'app-pieces-host',
  template: `
    <app-screen-header title="Kids" navigation="close" (closed)="closes = closes + 1">
      <span start data-badge>3</span>
      <button end data-action="add">+</button>
    </app-screen-header>
    <app-list-refresher (refresh)="refreshes = refreshes + 1" />
    <span data-field>Name <app-required-marker [control]="name" /></span>
    <span data-choice>Choice <app-required-marker [control]="choice" error="noneChosen" /></span>
    <app-field-messages [control]="name" [messages]="messages" />
    <app-user-picture [image]="image()" name="Ada Lovelace" [verified]="verified()" />
    <app-empty-list text="Nothing yet" />
  `,
  imports: [
    ScreenHeaderComponent,
    ListRefresherComponent,
    RequiredMarkerComponent,
    FieldMessagesComponent,
    UserPictureComponent,
    EmptyListComponent,
  ],
})
class PiecesHost {
  closes = 0;
  refreshes = 0;
  /**
   * The initial value fails `required`. Angular's `maxLength` passes an empty value, so at most
   * one of the two rules fails at a time.
   */
  readonly name = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.maxLength(3)],
  });
  /**
   * There are two independent reasons to be invalid: the group's own rule, failing with
   * `noneChosen` until `a` is true, and the required `b`, which no test fills in. This lets the
   * group stay invalid after `noneChosen` is gone.
   */
  readonly choice = new FormGroup(
    { a: new FormControl(false, { nonNullable: true }), b: new FormControl('', Validators.required) },
    { validators: (group) => (group.value.a ? null : { noneChosen: true }) },
  );
  /**
   * Each `type` has to equal the key Angular puts in `errors`, which is `maxlength` in lower case
   * although the validator is called `maxLength`.
   */
  readonly messages = [
    { type: 'required', message: 'Name is required.' },
    { type: 'maxlength', message: 'Name is too long.' },
  ];
  readonly image = signal('');
  readonly verified = signal(false);
}

describe('screen pieces', () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('the header shows the title, projects the start and end children and names its close button', async () => {
    const view = await renderPage(PiecesHost);
    expect(view.text('ion-title')).toBe('Kids');
    // The badge is the sole child at the start, since `close` renders neither a menu nor a back
    // button there. An attribute without a value reads as an empty string; a further child lacking
    // it would add null to the list.
    expect(view.queryAll('ion-buttons[slot=start] > *').map((child) => child.getAttribute('data-badge'))).toEqual(['']);
    const close = view.query('[data-action=close]')!;
    // Ionic hands the name on to the native button inside.
    const name =
      close.getAttribute('aria-label') ?? close.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(name).toBe('accessibility:Close');
    await view.tap('[data-action=close]');
    expect(view.page.closes).toBe(1);
  });

  it.each([
    { navigation: 'menu', selector: 'ion-menu-button', name: 'accessibility:Menu' },
    { navigation: 'back', selector: 'ion-back-button', name: 'accessibility:Back' },
  ])("the $navigation button of a header is named in the user's language", async ({ navigation, selector, name }) => {
    const view = await renderPage(ScreenHeaderComponent, { navigation });
    const button = view.query(selector)!;
    const label =
      button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(label).toBe(name);
  });

  it('the back button shows no text, only its arrow, whatever the mode, and keeps its name', async () => {
    const view = await renderPage(ScreenHeaderComponent, { navigation: 'back' });
    const button = view.query<HTMLElement & { text?: string }>('ion-back-button')!;
    // An unset text would show the mode's default ("Back" on iPhones) or the translation.
    expect(button.text).toBe('');
    // The optional chain gives undefined when there is no shadow root, and `toBeNull` accepts null
    // alone, hence the `?? null`.
    expect(button.shadowRoot?.querySelector('.button-text') ?? null).toBeNull();
    expect(view.ariaLabel('ion-back-button')).toBe('accessibility:Back');
  });

  it('the required marker follows validity; messages wait until the field is edited or touched', async () => {
    const view = await renderPage(PiecesHost);
    // Queried afresh on each call, because the marker and the messages come and go as the control
    // changes.
    const marker = () => view.query('[data-field] .required-marker');
    const messages = () => view.queryAll('app-field-messages small').map((small) => small.textContent?.trim());
    expect(marker()).not.toBeNull();
    expect(messages()).toEqual([]);

    view.page.name.markAsTouched();
    await view.redraw();
    expect(messages()).toEqual(['Name is required.']);

    // Five characters break the limit of three but satisfy `required`, so the message changes.
    // `setValue` from code leaves a control pristine; the explicit `markAsDirty` stands for the
    // user's edit.
    view.page.name.setValue('Tomas');
    view.page.name.markAsDirty();
    await view.redraw();
    expect(messages()).toEqual(['Name is too long.']);

    // Three characters are exactly at the limit and pass. The control is still touched and dirty,
    // but no rule fails, so marker and message both go.
    view.page.name.setValue('Tom');
    await view.redraw();
    expect(messages()).toEqual([]);
    expect(marker()).toBeNull();
  });

  it('a marker for one rule of a form follows that rule alone', async () => {
    const view = await renderPage(PiecesHost);
    const marker = () => view.query('[data-choice] .required-marker');
    expect(marker()).not.toBeNull();
    view.page.choice.controls.a.setValue(true);
    await view.redraw();
    // The form is still invalid (b is empty), but the rule the mark stands for holds.
    expect(view.page.choice.invalid).toBe(true);
    expect(marker()).toBeNull();
    view.page.choice.controls.a.setValue(false);
    await view.redraw();
    expect(marker()).not.toBeNull();
  });

  it('a pulled list reloads after the pause and ends the indicator at the same time', async () => {
    const view = await renderPage(PiecesHost);
    // Switched after rendering, so the awaited render still runs on real timers, and before the
    // event, so the pause it starts is under the test's control.
    vi.useFakeTimers();
    const refresher = view.query('ion-refresher')! as HTMLElement & { complete: () => Promise<void> };
    // A stub lets the call be counted without running Ionic's own closing of the indicator.
    refresher.complete = vi.fn(async () => undefined);
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    // Stops one millisecond short of the pause, then takes the last step: an early reload would
    // fail the first check, a late one the second. No time passes before `complete` is checked,
    // which ties it to the same moment.
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1);
    expect(view.page.refreshes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(view.page.refreshes).toBe(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('a user without a picture, or with a broken one, shows the placeholder; a verified one the named mark', async () => {
    const view = await renderPage(PiecesHost);
    const img = () => view.query<HTMLImageElement>('app-user-picture img')!;
    expect(img().getAttribute('src')).toBe(NO_PICTURE);
    expect(img().getAttribute('alt')).toBe('Ada Lovelace');
    expect(view.query('.verified-mark')).toBeNull();

    view.page.image.set('https://example.org/ada.jpg');
    view.page.verified.set(true);
    await view.redraw();
    expect(img().getAttribute('src')).toBe('https://example.org/ada.jpg');
    expect(view.query('.verified-mark')!.getAttribute('aria-label')).toBe('accessibility:Verified');

    // Dispatched by hand, so the test need not wait for a real load to fail. The host's `image`
    // still holds the address, so the fallback comes from the piece itself and not from a changed
    // input.
    img().dispatchEvent(new Event('error'));
    await view.redraw();
    expect(img().getAttribute('src')).toBe(NO_PICTURE);
  });

  it('the empty-list line reads its text and offers no next step unless given one', async () => {
    const view = await renderPage(PiecesHost);
    expect(view.text('app-empty-list')).toBe('Nothing yet');
    expect(view.query('app-empty-list ion-button')).toBeNull();
  });
});

describe("a dialog header's close button", () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  it('is a red cross after the end actions, named Close, and none at the start', async () => {
    const view = await renderPage(PiecesHost);
    expect(view.query('ion-buttons[slot=start] [data-action=close]')).toBeNull();
    const endActions = view.queryAll('ion-buttons[slot=end] > *').map((element) => element.getAttribute('data-action'));
    expect(endActions).toEqual(['add', 'close']);
    const close = view.query('[data-action=close]')!;
    expect(close.getAttribute('color')).toBe('danger');
    expect([...close.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual(['close']);
    expect(view.ariaLabel('[data-action=close]')).toBe('accessibility:Close');
  });

  it.each(['menu', 'back', 'none'])('is not there in a %s header', async (navigation) => {
    const view = await renderPage(ScreenHeaderComponent, { navigation });
    expect(view.query('[data-action=close]')).toBeNull();
  });
});

@Component({
  selector: 'app-texts-host',
  template: `<button [attr.aria-label]="t.filled('EditKid', { name: 'Mia' })">{{ t('Close') }}</button>`,
})
class TextsHost {
  readonly t = sectionTexts('accessibility');
}

describe('section texts', () => {
  it('fill their placeholders from the values given and look plain keys up as they are', async () => {
    // `:name` gets a value and `:other` gets none, so one text shows both outcomes: the first
    // becomes `Mia`, the second stays as written.
    const texts: Record<string, string> = { EditKid: 'Edit :name (:other)', Close: 'Close' };
    // The lookup is a stub, but `replacePlaceholders` is taken from the real class, so the
    // substitution checked here is the service's own.
    setUpPageWorld({
      providers: [
        {
          provide: TranslationService,
          useValue: {
            trans: (_section: string, key: string) => texts[key],
            replacePlaceholders: TranslationService.prototype.replacePlaceholders,
          },
        },
      ],
    });
    const view = await renderPage(TextsHost);
    expect(view.query('button')!.getAttribute('aria-label')).toBe('Edit Mia (:other)');
    expect(view.text('button')).toBe('Close');
  });
});

@Component({
  selector: 'app-table-host',
  template: `
    <app-record-table [columns]="['Name', 'Actions']" [caption]="caption()">
      @for (name of names; track name) {
        <tr>
          <td>{{ name }}</td>
          <td class="record-actions">
            <app-icon-button
              icon="trash"
              color="danger"
              [label]="'Remove ' + name"
              action="remove"
              [disabled]="busy()"
              (pressed)="removed.push(name)"
            />
          </td>
        </tr>
      }
    </app-record-table>
  `,
  imports: [RecordTableComponent, IconButtonComponent],
})
class TableHost {
  /**
   * Registers the icon under the name `trash`, by which the template refers to it; Ionicons
   * resolves such names from the icons that have been added.
   */
  constructor() {
    addIcons({ trash });
  }

  readonly names = ['Ada', 'Bob'];
  readonly caption = signal('');
  readonly busy = signal(false);
  readonly removed: string[] = [];
}

describe('record table and icon buttons', () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  it('put the rows under the column titles, the last aligned with the actions, the caption only when given', async () => {
    const view = await renderPage(TableHost);
    // Pairs each title with whether it carries `record-actions`, the class the host's action cells
    // use, so that the last heading lines up with them.
    expect(view.queryAll('thead th').map((th) => [th.textContent, th.classList.contains('record-actions')])).toEqual([
      ['Name', false],
      ['Actions', true],
    ]);
    // The child combinators require the projected rows to sit directly in the table's body, with
    // no wrapper element in between.
    expect(view.queryAll('table > tbody > tr > td:first-child').map((td) => td.textContent)).toEqual(['Ada', 'Bob']);
    expect(view.query('caption')).toBeNull();
    view.page.caption.set('Members');
    await view.redraw();
    expect(view.text('caption')).toBe('Members');
  });

  it('an icon button carries its name and action, reports a tap, and none while disabled', async () => {
    const view = await renderPage(TableHost);
    const buttons = view.queryAll('[data-action=remove]');
    // `nth-child` counts from 1. A heading row can match the first selector too but holds no
    // remove button, so the search still lands in the body.
    expect([1, 2].map((row) => view.ariaLabel(`tr:nth-child(${row}) [data-action=remove]`))).toEqual([
      'Remove Ada',
      'Remove Bob',
    ]);
    expect(buttons[0].querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    // The name shows as a tooltip too, for those who see only the icon.
    expect(buttons.map((button) => button.getAttribute('title'))).toEqual(['Remove Ada', 'Remove Bob']);
    buttons[1].click();
    expect(view.page.removed).toEqual(['Bob']);
    view.page.busy.set(true);
    await view.redraw();
    // `disabled` is read as a property of the element; the plain `HTMLElement` type has none,
    // hence the cast.
    expect((view.query('[data-action=remove]') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
