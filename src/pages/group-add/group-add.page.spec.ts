/*
 * Tests the dialog that creates a group, from typing the name to the members dialog that follows
 * and the closing of both. The helper named renders the page with a name filled in; tests then
 * call AddGroup and answer the newGroup request. world.modals records the dialogs the page opens,
 * while world.ownModal stands for the dialog the page itself lives in. Checking http.verify after
 * an answer or a blocked submit shows that no further request went out.
 */
import { FormGroup } from '@angular/forms';

import { settle } from '../../testing/ionic-fakes';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { GroupMembersPage } from '../group-members/group-members.page';
import { GroupAddPage } from './group-add.page';

describe('GroupAddPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  const submitDisabled = (view: PageView<GroupAddPage>) =>
    (view.query('[data-action=add-group]') as HTMLElement & { disabled: boolean }).disabled;

  async function named(name: string): Promise<PageView<GroupAddPage>> {
    const view = await renderPage(GroupAddPage);
    view.member<FormGroup>('NewGroupForm').setValue({ group_name: name });
    await view.redraw();
    return view;
  }

  it('with an empty name the button is disabled and, once touched, the field says it is required', async () => {
    const view = await renderPage(GroupAddPage);
    expect(view.text('ion-title')).toBe('groups-add:ScreenTitle');
    expect(submitDisabled(view)).toBe(true);
    expect(view.text('app-field-messages')).toBe('');
    view.member<FormGroup>('NewGroupForm').controls['group_name'].markAsTouched();
    await view.redraw();
    expect(view.text('app-field-messages')).toBe('Group name is required.');
    // Calling the method directly goes past the disabled button, so the method's own check of the
    // form is what has to stop the request.
    await view.invoke('AddGroup');
    world.http.verify();
  });

  it('creates the group with the name as typed, then opens its members dialog and closes after it', async () => {
    const view = await named('  Colleagues ');
    expect(submitDisabled(view)).toBe(false);
    // Must not be awaited: AddGroup stays pending until the members dialog closes, which happens
    // only near the end of this test.
    void view.invoke('AddGroup');
    expect(
      await view.answer('newGroup', { result: 1, message: 'Created.', group: { id: 8, name: 'Colleagues' } }),
    ).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['name', '  Colleagues '],
    ]);
    expect(view.toasts()).toEqual(['Created.']);
    const [members] = world.modals.created;
    expect(members.options['component']).toBe(GroupMembersPage);
    // The name comes from the answer, 'Colleagues', and not from the typed '  Colleagues ' with
    // its spaces.
    expect(members.options['componentProps']).toEqual({ GroupId: 8, GroupName: 'Colleagues' });
    // stays open underneath, the button spent: a second submit would make a second group
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(submitDisabled(view)).toBe(true);
    // The form is still valid here, so only the record that the group was created can hold this
    // submit back.
    await view.invoke('AddGroup');
    world.http.verify();

    await members.dismiss({ dismissed: true });
    // Lets the waiting AddGroup resume after the members dialog has closed; its own dismissal
    // comes only then.
    await settle();
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });

  it.each([
    { answer: { result: 0, message: 'Too long.' }, toasts: ['Too long.'] },
    { answer: 'unreachable' as const, toasts: [] },
  ])('a refusal or failure keeps the dialog open with the name', async ({ answer, toasts }) => {
    const view = await named('Colleagues');
    void view.invoke('AddGroup');
    await view.answer('newGroup', answer);
    expect(view.toasts()).toEqual(toasts);
    expect(world.modals.created).toEqual([]);
    expect(world.ownModal.dismiss).not.toHaveBeenCalled();
    expect(view.member<FormGroup>('NewGroupForm').value).toEqual({ group_name: 'Colleagues' });
    // The button is usable again because no group was made, so the same name can be sent once
    // more.
    expect(submitDisabled(view)).toBe(false);
  });

  it('a second tap while the group is being made sends nothing', async () => {
    const view = await named('Colleagues');
    void view.invoke('AddGroup');
    // Returns at once while the first call waits for its answer, so awaiting it does not hang.
    await view.invoke('AddGroup');
    expect(submitDisabled(view)).toBe(true);
    await view.answer('newGroup', { result: 0, message: 'No' });
    world.http.verify();
  });

  it('the close button closes the dialog as dismissed and sends nothing', async () => {
    const view = await named('Colleagues');
    await view.tap('[data-action=close]');
    expect(world.ownModal.dismiss).toHaveBeenCalledWith({ dismissed: true });
    world.http.verify();
  });
});
