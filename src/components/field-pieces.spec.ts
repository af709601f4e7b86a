/*
 * Renders the shared form pieces (select, text area, text field, date picker and submit button) in
 * small host components and checks what they show and what they write back. A test typically
 * changes a control or signal, or dispatches an Ionic event by hand, awaits a redraw and then
 * reads the elements. The hosts keep their controls public, so the tests reach them through
 * view.page. Length limits are looked up by field name, so the names in the templates matter as
 * much as the controls.
 */
import { Component, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonList } from '@ionic/angular/standalone';

import type { LanguageRecord } from '@tavonel/contract/records';
import { renderPage, setUpPageWorld } from '../testing/page-kit';
import { DatePickerFieldComponent } from './date-picker-field/date-picker-field.component';
import { languageChoices, profileTypeChoices } from './select-field/choices';
import { SelectFieldComponent } from './select-field/select-field.component';
import { SubmitButtonComponent } from './submit-button/submit-button.component';
import { TextAreaFieldComponent } from './text-area-field/text-area-field.component';
import { TextFieldComponent } from './text-field/text-field.component';

/**
 * Several fields here share the control `note`: the plain text field, the text area with its own
 * placeholder and the one named `description`. They differ in name and inputs, so a difference
 * between them comes from those and not from the control's state.
 */
@Component({
  selector: 'app-field-pieces-host',
  template: `
    <app-select-field
      [control]="kind"
      label="Kind"
      name="kind"
      [choices]="kinds()"
      okText="Take"
      cancelText="Leave"
      [messages]="required"
      (changed)="chosen.push($event)"
    />
    <app-select-field
      [control]="language"
      label="Language"
      name="language"
      [choices]="languages()"
      okText="Ok"
      cancelText="No"
    />
    <app-text-area-field [control]="about" label="About" name="about" [messages]="required" />
    <app-text-area-field [control]="note" label="Note" name="note" placeholder="A few words" [rows]="2" />
    <app-text-field [control]="title" label="Title" name="title" [required]="true" />
    <app-text-field [control]="note" label="Plain" name="plain" />
    <app-text-field [control]="code" label="Code" name="title" [maxlength]="6" />
    <app-text-area-field [control]="note" label="Details" name="description" />
    <app-date-picker-field [control]="born" label="Born" name="born" [messages]="required" />
  `,
  imports: [SelectFieldComponent, TextAreaFieldComponent, TextFieldComponent, DatePickerFieldComponent],
})
class FieldPiecesHost {
  readonly required = [{ type: 'required', message: 'This is required.' }];
  readonly kind = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  /**
   * Starts with a value, so the select has a choice to show from the first render.
   */
  readonly language = new FormControl('de', { nonNullable: true });
  readonly about = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly note = new FormControl('', { nonNullable: true });
  readonly title = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  readonly born = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  /**
   * Has no validator of its own: the maxlength error tested further down comes from the field's
   * limit of 6.
   */
  readonly code = new FormControl('', { nonNullable: true });
  readonly kinds = profileTypeChoices();
  /**
   * The cast lets the records carry just a code and a name, which come back as an option's value
   * and text.
   */
  readonly offered = signal<LanguageRecord[]>([
    { code: 'en', name: 'English' },
    { code: 'de', name: 'Deutsch' },
  ] as LanguageRecord[]);
  readonly languages = languageChoices(this.offered);
  /**
   * Collects what the select emits, in order, so one emission too many would fail the check as
   * well.
   */
  readonly chosen: unknown[] = [];
}

/** A form laid out as a list, as the request form is: a field's messages then sit among the list's items. */
@Component({
  selector: 'app-listed-fields-host',
  template: `
    <ion-list>
      <app-text-field [control]="title" label="Title" name="title" [messages]="required" />
    </ion-list>
    <app-text-field [control]="title" label="Title" name="loose" [messages]="required" />
  `,
  imports: [IonList, TextFieldComponent],
})
class ListedFieldsHost {
  readonly required = [{ type: 'required', message: 'This is required.' }];
  /**
   * Both fields show this one control, so they become invalid and touched together and differ in
   * standing inside or outside the list.
   */
  readonly title = new FormControl('', { nonNullable: true, validators: [Validators.required] });
}

@Component({
  selector: 'app-submit-host',
  template: `
    <form [formGroup]="form">
      <app-submit-button action="send" [form]="form" [busy]="busy()" [blocked]="blocked()">Send</app-submit-button>
    </form>
  `,
  imports: [ReactiveFormsModule, SubmitButtonComponent],
})
class SubmitHost {
  /**
   * The empty required name makes the form invalid from the start; once it is filled, busy and
   * blocked are what can still disable the button.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly busy = signal(false);
  readonly blocked = signal(false);
}

/**
 * The tests read these settings as properties of the element, not as attributes.
 */
type SelectElement = HTMLElement & { interface: string; okText: string; cancelText: string; value: unknown };

describe('field pieces', () => {
  beforeEach(() => setUpPageWorld());

  it('a select field asks in an alert with its own button names and offers its choices', async () => {
    const view = await renderPage(FieldPiecesHost);
    const kind = view.query<SelectElement>('[data-field=kind]')!;
    expect([kind.interface, kind.okText, kind.cancelText]).toEqual(['alert', 'Take', 'Leave']);
    expect(kind.querySelector('[slot=label]')!.textContent?.trim()).toBe('Kind');
    const options = (name: string) =>
      [...view.element.querySelectorAll(`[data-field=${name}] ion-select-option`)].map((option) => [
        (option as HTMLElement & { value: unknown }).value,
        option.textContent?.trim(),
      ]);
    // Texts appear here as section and key, so the check does not hang on the wording of a
    // language. The language names below come from the records themselves.
    expect(options('kind')).toEqual([
      ['parent', 'profile:Parent'],
      ['babysitter', 'profile:Babysitter'],
      ['both', 'profile:Both'],
    ]);
    expect(options('language')).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
    ]);
    expect(view.query<SelectElement>('[data-field=language]')!.value).toBe('de');
  });

  it('a select field hands the confirmed value on and writes it into its control', async () => {
    const view = await renderPage(FieldPiecesHost);
    const kind = view.query<SelectElement>('[data-field=kind]')!;
    // Does by hand what a confirmed choice does: the element holds the new value and the event
    // carries it in its detail.
    kind.value = 'both';
    kind.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'both' } }));
    await view.redraw();
    expect(view.page.chosen).toEqual(['both']);
    expect(view.page.kind.value).toBe('both');
  });

  it.each(['kind', 'about', 'born'])(
    'the %s field shows its messages once touched, and its marker while invalid',
    async (name) => {
      const view = await renderPage(FieldPiecesHost);
      const control = view.page[name as 'kind' | 'about' | 'born'];
      // The messages stand next to the input rather than in it, so the checks go up to the whole
      // piece and search down from there.
      const piece = view
        .query(`[data-field=${name}]`)!
        .closest('app-select-field, app-text-area-field, app-date-picker-field')!;
      // The marker follows validity alone and shows at once; the messages wait until the control
      // is dirty or touched.
      expect(piece.querySelector('.required-marker')).not.toBeNull();
      expect(piece.querySelector('app-field-messages')!.textContent?.trim()).toBe('');
      // Touching changes neither value nor validity, yet the control's event stream reports it,
      // and that makes the messages compute again.
      control.markAsTouched();
      await view.redraw();
      expect(piece.querySelector('app-field-messages')!.textContent?.trim()).toBe('This is required.');
      // The control stays touched, so the messages vanish because the required error is gone. That
      // rule accepts any text that is not empty; the date field gets its value in the DD.MM.YYYY
      // form it shows.
      control.setValue(name === 'born' ? '01.02.2015' : 'both');
      await view.redraw();
      expect(piece.querySelector('.required-marker')).toBeNull();
      expect(piece.querySelector('app-field-messages')!.textContent?.trim()).toBe('');
    },
  );

  it('the date field asks for a date only once it was left without one, not while its picker is open', async () => {
    const view = await renderPage(FieldPiecesHost);
    const message = () => view.text('app-date-picker-field app-field-messages');
    const field = view.query('[data-field=born]')!;
    // The tap focuses the field and opens the picker, which takes the focus away from it.
    await view.tap('[data-field=born]');
    // The picker counts as open since the tap, so this blur is ignored and the control stays
    // untouched.
    field.dispatchEvent(new CustomEvent('ionBlur'));
    await view.redraw();
    expect([view.page.born.touched, message()]).toEqual([false, '']);

    // Closed without a date: now the date is missing.
    document.querySelector('ion-popover')!.dispatchEvent(new CustomEvent('didDismiss'));
    // The dismissal has set the picker back to closed and marked the control touched; the required
    // error was there from the start, so its message can now show.
    await view.redraw();
    expect(message()).toBe('This is required.');

    // Tabbing through the field without opening the picker counts as leaving it too.
    view.page.born.markAsUntouched();
    await view.redraw();
    // The picker is closed by now, so the same event that was ignored above marks the control
    // touched.
    field.dispatchEvent(new CustomEvent('ionBlur'));
    await view.redraw();
    expect(message()).toBe('This is required.');
  });

  it('a text area field labels itself above, shows its placeholder and rows, and writes what is typed', async () => {
    const view = await renderPage(FieldPiecesHost);
    type Area = HTMLElement & { placeholder: string; rows: number; autocapitalize: string };
    const about = view.query<Area>('[data-field=about]')!;
    const note = view.query<Area>('[data-field=note]')!;
    // `about` is given neither placeholder nor rows: its label serves as the placeholder, and the
    // rows come out as 5.
    expect([about.placeholder, about.rows, about.autocapitalize]).toEqual(['About', 5, 'sentences']);
    expect([note.placeholder, note.rows]).toEqual(['A few words', 2]);
    expect(note.querySelector('[slot=label]')!.textContent?.trim()).toBe('Note');
    (note as Area & { value: string }).value = 'Hello';
    note.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Hello' } }));
    await view.redraw();
    expect(view.page.note.value).toBe('Hello');
  });

  it('a text field tells screen readers it is required only when asked to', async () => {
    const view = await renderPage(FieldPiecesHost);
    type Input = HTMLElement & { required: boolean };
    // Comes from the field's `required` input, which this title field sets and `plain` leaves out.
    expect(view.query<Input>('[data-field=title]')!.required).toBe(true);
    expect(view.query<Input>('[data-field=plain]')!.required).toBe(false);
  });

  it('a field in a list shows its messages as an item of the list, and adds none while it has none', async () => {
    const view = await renderPage(ListedFieldsHost);
    // Hands back the message component's element rather than its text, because the list item role
    // is set on that element itself.
    const messages = (name: string) =>
      view.query(`[data-field=${name}]`)!.closest('app-text-field')!.querySelector('app-field-messages')!;
    // The untouched field has no messages to show, so the role is null and the attribute is left
    // off, although the control is already invalid.
    expect(messages('title').getAttribute('role')).toBeNull();
    view.page.title.markAsTouched();
    await view.redraw();
    // A list may hold list items only: the alert goes inside one.
    expect(messages('title').getAttribute('role')).toBe('listitem');
    expect(messages('title').querySelector('[role=alert]')?.textContent?.trim()).toBe('This is required.');
    // Same control and same message, but no ion-list above it: the component finds it is not in a
    // list and sets no role.
    expect(messages('loose').getAttribute('role')).toBeNull();
    expect(messages('loose').querySelector('[role=alert]')?.textContent?.trim()).toBe('This is required.');
  });
});

describe('field length limits', () => {
  beforeEach(() => setUpPageWorld());

  it("count up to the backend's limit for the field's name, a limit given instead, or not at all", async () => {
    const view = await renderPage(FieldPiecesHost);
    type Limited = HTMLElement & { counter: boolean; maxlength?: number | null };
    const shown = (selector: string) => {
      const field = view.query<Limited>(selector)!;
      // A limit of null and one that is undefined both read as 'none'.
      return [field.counter, field.maxlength ?? 'none'];
    };
    // The first title field takes the backend's limit of its name, the second the one it is given.
    expect(
      view.queryAll<Limited>('ion-input[data-field=title]').map((field) => [field.counter, field.maxlength]),
    ).toEqual([
      [true, 150],
      [true, 6],
    ]);
    // The limit goes by name: this area shares its control with `plain` and `note`, yet
    // `description` has the entry 5000 in FIELD_LIMITS. The other two names have no entry, so they
    // get neither a counter nor a limit.
    expect(shown('ion-textarea[data-field=description]')).toEqual([true, 5000]);
    expect(shown('ion-input[data-field=plain]')).toEqual([false, 'none']);
    expect(shown('ion-textarea[data-field=note]')).toEqual([false, 'none']);
  });

  it('a text beyond the limit, set by the screen, makes the control invalid', async () => {
    const view = await renderPage(FieldPiecesHost);
    // Seven characters against a limit of 6. A value set in code does not pass through the input's
    // typing stop, so validation has to catch it.
    view.page.code.setValue('1234567');
    await view.redraw();
    expect(view.page.code.hasError('maxlength')).toBe(true);
    // Six characters just fit, as the limit is inclusive. The validators run within setValue, so
    // validity can be read without a redraw.
    view.page.code.setValue('123456');
    expect(view.page.code.valid).toBe(true);
  });
});

describe('submit button', () => {
  beforeEach(() => setUpPageWorld());

  it('is disabled while the form is invalid, a call is under way or the screen blocks it', async () => {
    const view = await renderPage(SubmitHost);
    // A function, so that the button is looked up afresh for the checks after a redraw.
    const button = () => view.query<HTMLElement & { disabled: boolean; type: string }>('[data-action=send]')!;
    expect([button().type, button().textContent?.trim(), button().disabled]).toEqual(['submit', 'Send', true]);
    view.page.form.controls.name.setValue('Ada');
    await view.redraw();
    expect(button().disabled).toBe(false);
    view.page.busy.set(true);
    await view.redraw();
    expect(button().disabled).toBe(true);
    // Busy is cleared before the screen blocks the button, so the disabled state checked next has
    // `blocked` as its sole cause.
    view.page.busy.set(false);
    view.page.blocked.set(true);
    await view.redraw();
    expect(button().disabled).toBe(true);
    view.page.blocked.set(false);
    await view.redraw();
    expect(button().disabled).toBe(false);
  });
});
