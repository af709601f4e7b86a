/*
 * Renders six forms and checks that their limited text fields state a maximum length and show a
 * counter. The table gives each form its component and the expected limits by data-field name;
 * limitsOf reads the same shape back from the rendered elements, so the two compare directly. A
 * second look at the native input or textarea checks that the limit reaches the element that takes
 * the typing. The last test covers the opposite case on the sign-up form.
 */
import { Type } from '@angular/core';

import { PicturePort } from '../platform/pictures';
import { FakePicturePort } from '../testing/fake-pictures';
import { PageView, renderPage, setUpPageWorld } from '../testing/page-kit';
import { AddKidsPage } from './add-kids/add-kids.page';
import { FeedbackPage } from './feedback/feedback.page';
import { GroupAddPage } from './group-add/group-add.page';
import { ProfilePage } from './profile/profile.page';
import { RequestAddPage } from './request-add/request-add.page';
import { SignUpPage } from './sign-up/sign-up.page';

type Field = HTMLElement & { maxlength?: number; counter?: boolean };

/** Each limited text of each form: the most characters the backend takes, and the counter shown. */
function limitsOf(view: PageView<unknown>, names: string[]) {
  return Object.fromEntries(
    names.map((name) => {
      // A name that matches no element becomes 'missing', so the comparison fails with the field's
      // name in the diff instead of throwing on null.
      const field = view.query<Field>(`ion-input[data-field=${name}], ion-textarea[data-field=${name}]`);
      return [name, field ? { maxlength: field.maxlength, counter: field.counter } : 'missing'];
    }),
  );
}

interface Limited {
  maxlength: number;
  counter: boolean;
}
/**
 * limited(150) gives { maxlength: 150, counter: true }: a limit is expected together with its
 * counter.
 */
const limited = (maxlength: number): Limited => ({ maxlength, counter: true });

describe('text fields with a length limit count their characters up to it', () => {
  beforeEach(() => setUpPageWorld({ providers: [{ provide: PicturePort, useValue: new FakePicturePort() }] }));
  afterEach(() => vi.restoreAllMocks());

  it.each<{ form: string; component: Type<unknown>; limits: Record<string, Limited> }>([
    {
      form: 'the request form',
      component: RequestAddPage,
      limits: { title: limited(150), description: limited(5000) },
    },
    { form: 'feedback', component: FeedbackPage, limits: { subject: limited(200), description: limited(5000) } },
    { form: 'sign-up', component: SignUpPage, limits: { firstname: limited(100), lastname: limited(100) } },
    {
      form: 'the profile',
      component: ProfilePage,
      limits: { firstname: limited(100), lastname: limited(100), aboutme: limited(2000) },
    },
    { form: 'the group add dialog', component: GroupAddPage, limits: { group_name: limited(100) } },
    { form: 'the kid dialog', component: AddKidsPage, limits: { kid_name: limited(100) } },
  ])('$form', async ({ component, limits }) => {
    const view = await renderPage(component);
    expect(limitsOf(view, Object.keys(limits))).toEqual(limits);
    for (const [name, { maxlength }] of Object.entries(limits)) {
      const native = view.query(`[data-field=${name}]`)!.querySelector('input, textarea');
      // Attributes are strings, so 150 is compared as "150". The name sits in both arrays only to
      // tell which field failed.
      expect([name, native?.getAttribute('maxlength')]).toEqual([name, String(maxlength)]);
    }
  });

  it('a field without a limit shows no counter', async () => {
    const view = await renderPage(SignUpPage);
    for (const name of ['email', 'password', 'phone']) {
      const field = view.query<Field>(`ion-input[data-field=${name}]`)!;
      // An unset maxlength reads as 'none', so null and undefined both pass.
      expect([name, field.counter, field.maxlength ?? 'none']).toEqual([name, false, 'none']);
      // Typing stays unbounded: the native input carries no limit either.
      expect(field.querySelector('input')?.hasAttribute('maxlength')).toBe(false);
    }
  });
});
