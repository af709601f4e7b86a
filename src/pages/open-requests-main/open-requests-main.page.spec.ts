import { renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { RequestAddPage } from '../request-add/request-add.page';
import { OpenRequestsMainPage } from './open-requests-main.page';

describe('OpenRequestsMainPage', () => {
  let world: PageWorld;

  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows its title and the two tabs, for me first', async () => {
    const view = await renderPage(OpenRequestsMainPage);
    expect(view.text('ion-title')).toBe('open-requests-main:ScreenTitle');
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
    await view.tap('[data-action=add-request]');
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.created[0].options).toMatchObject({
      component: RequestAddPage,
      componentProps: {},
      showBackdrop: false,
    });

    await world.modals.created[0].dismiss({ dismissed: true });
    await view.redraw();
    world.http.verify();
    expect(world.nav.navigateRoot).not.toHaveBeenCalled();
    await view.tap('[data-action=add-request]');
    expect(world.modals.created).toHaveLength(2);
  });
});
