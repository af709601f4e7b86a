/*
 * Checks the frame around the two tabs: one header, the tab buttons and the add button that opens
 * the request form. No tab page is put in front here; the test sets the title through the shared
 * `OpenRequestsTabsHeader`, as a tab would on entry.
 */
import { renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { RequestAddPage } from '../request-add/request-add.page';
import { OpenRequestsMainPage } from './open-requests-main.page';
import { OpenRequestsTabsHeader } from './open-requests-tabs';

describe('OpenRequestsMainPage', () => {
  let world: PageWorld;

  // A fresh world for each test, so the modals counted below are its own.
  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows one header: menu button and badge, its title with the tab shown under it, the add button', async () => {
    const view = await renderPage(OpenRequestsMainPage);
    expect(view.text('ion-title')).toBe('open-requests-main:ScreenTitle');
    // `tabTitle` starts as "", and an empty title draws no second line.
    expect(view.query('[data-field=subtitle]')).toBeNull();

    // The tab come to the front names itself in the one header.
    view.fixture.debugElement.injector.get(OpenRequestsTabsHeader).tabTitle.set('Nearby');
    await view.redraw();
    expect(view.text('ion-title')).toBe('open-requests-main:ScreenTitle Nearby');
    expect(view.text('[data-field=subtitle]')).toBe('Nearby');
    expect(view.queryAll('ion-header')).toHaveLength(1);
    expect(view.queryAll('ion-menu-button')).toHaveLength(1);
    expect(view.queryAll('app-notification-badge')).toHaveLength(1);
    expect(view.queryAll('[data-action=add-request]')).toHaveLength(1);
  });

  it('shows the two tabs, for me first, named from the translation table', async () => {
    const view = await renderPage(OpenRequestsMainPage);
    // Compares the order as well as the names; the `tab` values match the child paths of the
    // route.
    expect(view.queryAll('ion-tab-button').map((tab) => [tab.getAttribute('tab'), tab.textContent?.trim()])).toEqual([
      ['open-requests-forme', 'open-requests-main:ForMe'],
      ['open-requests-nearby', 'open-requests-main:NearBy'],
    ]);
  });

  it('the named add button opens the request form once, without parameters, and does nothing when it closes', async () => {
    const view = await renderPage(OpenRequestsMainPage);
    const add = view.query('[data-action=add-request]')!;
    // Ionic hands the name on to the native button inside.
    expect(add.getAttribute('aria-label') ?? add.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
      'accessibility:AddRequest',
    );
    await view.tap('[data-action=add-request]');
    // Dropped, because the form of the first tap is still open.
    await view.tap('[data-action=add-request]');
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.created[0].options).toMatchObject({
      component: RequestAddPage,
      componentProps: {},
      showBackdrop: false,
    });

    // Even with data handed back the page neither asks the backend nor navigates.
    await world.modals.created[0].dismiss({ dismissed: true });
    await view.redraw();
    world.http.verify();
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
    // The closed form has freed the guard, so a new tap opens a second one.
    await view.tap('[data-action=add-request]');
    expect(world.modals.created).toHaveLength(2);
  });
});
