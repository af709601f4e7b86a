/*
 * Renders the kids list against a fake backend and follows it through loading, adding, editing and
 * deleting. opened() answers the one load made on creation, and each later load has to be answered
 * by the test that causes it. Dialogs and confirmations are fakes that stay open until the test
 * dismisses them, so what happens before and after closing can be told apart.
 */
import type { KidRecord } from '@tavonel/contract/records';
import { settle } from '../../testing/ionic-fakes';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { AddKidsPage } from '../add-kids/add-kids.page';
import { KidsPage } from './kids.page';

/**
 * Builds the birth date from the id, so id 2 gives 2012-02-12. Use ids 1 to 9 only: a second digit
 * would break the date format.
 */
const kid = (id: number, name: string, year: string, month: string): KidRecord => ({
  id,
  name,
  date_of_birth: `201${id}-0${id}-1${id}`,
  year,
  month,
});
const MIA = kid(1, 'Mia', '6 years', '2 months');
const NOAH = kid(2, 'Noah', '', '5 months');

describe('KidsPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  // Open requests are not checked here; a test that must prove nothing was sent calls
  // world.http.verify() itself.
  afterEach(() => vi.restoreAllMocks());

  async function opened(kids: KidRecord[]): Promise<PageView<KidsPage>> {
    // created: the list loads once
    const view = await renderPage(KidsPage);
    expect(await view.answer('myKids', { result: 1, kids })).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    return view;
  }

  // Takes the first two cells of each row; the tests compare only the first, the name.
  const rows = (view: PageView<KidsPage>) =>
    view.queryAll('tbody tr').map((row) => [...row.querySelectorAll('td')].slice(0, 2).map((cell) => cell.textContent));
  // Reads the elements rather than the cell's text, so an empty part that still took up a line
  // would be noticed.
  const ageParts = (view: PageView<KidsPage>) =>
    view.queryAll('tbody tr').map((row) => [...row.querySelectorAll('.age-part')].map((part) => part.textContent));

  it('an empty list shows only its line, no table', async () => {
    const view = await opened([]);
    expect(view.text('app-empty-list [role=status]')).toBe('kids:NoRecord');
    expect(view.query('table')).toBeNull();
  });

  it("the empty list's next step opens the kid dialog for a new kid, as the add button does", async () => {
    const view = await opened([]);
    expect(view.text('[data-action=empty-add-kid]')).toBe('kids:AddFirstKid');
    await view.tap('[data-action=empty-add-kid]');
    const [dialog] = world.modals.created;
    expect(dialog.options['component']).toBe(AddKidsPage);
    expect(dialog.options['componentProps']).toEqual({ KidID: 0, KidNM: '', KidDoB: '' });
    // The reload starts only when the dialog closes, so its answer can come only after this.
    await dialog.dismiss({ dismissed: true });
    await view.answer('myKids', { result: 1, kids: [MIA] });
    expect(rows(view).map(([name]) => name)).toEqual(['Mia']);
    expect(view.query('[data-action=empty-add-kid]')).toBeNull();
  });

  // A missing part leaves no element behind: with both empty the list of parts is [], not two
  // blank strings.
  it.each([
    { year: '3 years', month: '4 months', parts: ['3 years', '4 months'] },
    { year: '', month: '4 months', parts: ['4 months'] },
    { year: '3 years', month: '', parts: ['3 years'] },
    { year: '', month: '', parts: [] },
  ])('age "$year" / "$month" shows the parts $parts, one per line', async ({ year, month, parts }) => {
    const view = await opened([kid(4, 'Lea', year, month)]);
    expect(ageParts(view)).toEqual([parts]);
  });

  it('shows a row per kid in answer order under the three column titles', async () => {
    const view = await opened([NOAH, MIA]);
    expect(view.queryAll('th').map((th) => th.textContent)).toEqual([
      'common-requests-block:Kids_1',
      'common-requests-block:Kids_2',
      'common-requests-block:Kids_3',
    ]);
    expect(rows(view).map(([name]) => name)).toEqual(['Noah', 'Mia']);
    expect(view.query('app-empty-list')).toBeNull();
  });

  it('a refused reload toasts its message and keeps the list; coming back does not reload', async () => {
    const view = await opened([MIA]);
    // The page does nothing on entering, so the check right after finds no request waiting.
    await view.enter();
    world.http.verify();
    // Not awaited, as the call settles only after the answer given on the next line.
    void view.invoke('KidsInformation');
    await view.answer('myKids', { result: 0, message: 'Not now' });
    expect(view.toasts()).toEqual(['Not now']);
    expect(rows(view).map(([name]) => name)).toEqual(['Mia']);
  });

  it.each([
    { action: 'add-kid', row: 0, inputs: { KidID: 0, KidNM: '', KidDoB: '' } },
    { action: 'edit-kid', row: 1, inputs: { KidID: 2, KidNM: 'Noah', KidDoB: '2012-02-12' } },
  ])('$action opens the kid dialog with its parameters and reloads once it closed', async ({ action, row, inputs }) => {
    const view = await opened([MIA, NOAH]);
    const buttons = view.queryAll(`[data-action=${action}]`);
    // There is a single add button but one edit button per row, so the index is capped at the last
    // button found. Row 1 is Noah, whose id and birth date the dialog must receive.
    buttons[Math.min(row, buttons.length - 1)].click();
    await settle();
    const [dialog] = world.modals.created;
    expect(dialog.options['component']).toBe(AddKidsPage);
    expect(dialog.options['componentProps']).toEqual(inputs);
    // Opening the dialog sends nothing by itself.
    world.http.verify();
    // closed by its cross, nothing saved: the list still reloads
    await dialog.dismiss({ dismissed: true });
    await view.answer('myKids', { result: 1, kids: [MIA] });
    expect(rows(view).map(([name]) => name)).toEqual(['Mia']);
  });

  // Taps the first row's delete button and closes the question. The role passed to dismiss
  // decides: 'confirm' goes on to delete, 'cancel' ends it.
  async function deleteFirst(view: PageView<KidsPage>, confirm: boolean): Promise<void> {
    await view.tap('[data-action=delete-kid]');
    const [alert] = world.alerts.created;
    expect(alert.options['subHeader']).toBe('kids:DeleteMessage');
    await alert.dismiss(undefined, confirm ? 'confirm' : 'cancel');
    await view.redraw();
  }

  it('deleting after confirming sends the kid id without an overlay, toasts and reloads', async () => {
    const view = await opened([MIA, NOAH]);
    await deleteFirst(view, true);
    // Looked at while the delete request is still unanswered, the only moment an overlay could be
    // seen.
    expect(world.loadings.open).toEqual([]);
    expect(await view.answer('deleteKids', { result: 1, message: 'Mia was removed.' })).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
      ['kids_id', '1'],
    ]);
    expect(view.toasts()).toEqual(['Mia was removed.']);
    await view.answer('myKids', { result: 1, kids: [NOAH] });
    expect(rows(view).map(([name]) => name)).toEqual(['Noah']);
  });

  it('a refused delete shows nothing and does not reload', async () => {
    const view = await opened([MIA]);
    await deleteFirst(view, true);
    await view.answer('deleteKids', { result: 0, message: 'Not found' });
    // The delete call toasts successes only, so the refusal's message is dropped and the list
    // stays as it is.
    expect(view.toasts()).toEqual([]);
    world.http.verify();
  });

  it('cancelling the confirmation sends nothing', async () => {
    const view = await opened([MIA]);
    await deleteFirst(view, false);
    world.http.verify();
  });

  it('a second delete while one is under way sends nothing', async () => {
    const view = await opened([MIA, NOAH]);
    // Calls the method directly, without the confirmation, and leaves the first call running. The
    // second returns without sending, so awaiting it does not block, and one delete answer and one
    // list answer are enough to leave nothing open.
    void view.invoke('DeletingKid', 1);
    await view.invoke('DeletingKid', 2);
    await view.answer('deleteKids', { result: 1, message: 'Gone' });
    await view.answer('myKids', { result: 1, kids: [NOAH] });
    world.http.verify();
  });
});
