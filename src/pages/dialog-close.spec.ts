/*
 * Renders each listed dialog and checks that it holds exactly one cross, the shared header's close
 * button, and that tapping it dismisses the dialog's own modal once. The helper crosses describes
 * whatever close icons the rendered view contains, and that description is compared as a whole
 * with THE_CLOSE_BUTTON. The alert dialog is the exception: for each listed type it must draw no
 * cross.
 */
import { Type } from '@angular/core';

import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../testing/page-kit';
import { AddKidsPage } from './add-kids/add-kids.page';
import { AlertToShowPage } from './alert-to-show/alert-to-show.page';
import { GroupAddPage } from './group-add/group-add.page';
import { GroupMembersPage } from './group-members/group-members.page';
import { RequestAddPage } from './request-add/request-add.page';
import { RequestToApplyPage } from './request-to-apply/request-to-apply.page';
import { ShowAppliesPage } from './show-applies/show-applies.page';

/** The crosses anywhere in a rendered dialog, with where each sits and what it looks like. */
function crosses(view: PageView<unknown>) {
  // Starts from the icon and climbs to its button, so a cross outside an ion-button is found as
  // well; its flags are then false and its other fields undefined, and the comparison fails.
  return view.queryAll('ion-icon[name=close]').map((icon) => {
    const button = icon.closest('ion-button');
    const end = button?.parentElement;
    // Being at the end takes two things: the button is a direct child of the end slot's
    // ion-buttons, and no element follows it there.
    return {
      inSharedHeader: !!button?.closest('app-screen-header'),
      atTheEnd: end?.matches('ion-buttons[slot=end]') === true && end.lastElementChild === button,
      action: button?.getAttribute('data-action'),
      color: button?.getAttribute('color'),
      // Ionic hands the name on to the native button inside.
      name:
        button?.getAttribute('aria-label') ?? button?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    };
  });
}

const THE_CLOSE_BUTTON = {
  inSharedHeader: true,
  atTheEnd: true,
  action: 'close',
  color: 'danger',
  name: 'accessibility:Close',
};

describe('every dialog closes by the one close button of the shared header', () => {
  let world: PageWorld;
  beforeEach(() => (world = setUpPageWorld()));
  afterEach(() => vi.restoreAllMocks());

  // Forms that both add and edit appear twice, told apart by their inputs: KidID 0 adds a kid,
  // KidID 2 edits one. A new dialog with the shared close button gets a row here.
  it.each<{ dialog: string; component: Type<unknown>; inputs?: Record<string, unknown> }>([
    { dialog: 'the request form, adding', component: RequestAddPage },
    { dialog: 'the request form, editing', component: RequestAddPage, inputs: { RequestID: 7 } },
    { dialog: 'the apply dialog', component: RequestToApplyPage, inputs: { RequestID: 7, RequestStatus: 1 } },
    { dialog: 'the applicant profile', component: ShowAppliesPage, inputs: { UserID: 3 } },
    { dialog: 'the group add dialog', component: GroupAddPage },
    { dialog: 'the group members dialog', component: GroupMembersPage, inputs: { GroupId: 4, GroupName: 'Team' } },
    { dialog: 'the kid dialog, adding', component: AddKidsPage, inputs: { KidID: 0, KidNM: '', KidDoB: '' } },
    {
      dialog: 'the kid dialog, editing',
      component: AddKidsPage,
      inputs: { KidID: 2, KidNM: 'Mia', KidDoB: '2020-01-02' },
    },
  ])('$dialog: a red cross named Close after the end actions, which closes it', async ({ component, inputs }) => {
    const view = await renderPage(component, inputs);
    expect(view.queryAll('app-screen-header')).toHaveLength(1);
    expect(crosses(view)).toEqual([THE_CLOSE_BUTTON]);
    // The icon search would miss a close button drawn without a cross, so the start slot is
    // checked by its action.
    expect(view.query('ion-buttons[slot=start] [data-action=close]')).toBeNull();
    await view.tap('app-screen-header [data-action=close]');
    // Exactly once matters: a tap handled by both header and page would dismiss twice.
    expect(world.ownModal.dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true });
  });

  it.each(['SignUp', 'Applied', 'VisibilityInformation', 'Identification', 'IncompleteProfile', 'OFFLINE'])(
    'the alert dialog of type %s draws no cross of its own shape: it closes by its named text buttons',
    async (AlertType) => {
      const view = await renderPage(AlertToShowPage, { AlertType });
      await view.enter();
      // Proves that the dialog has drawn its content; an empty render would have no crosses either
      // and pass the next check for nothing.
      expect(view.query('h2')).not.toBeNull();
      expect(crosses(view)).toEqual([]);
    },
  );
});
