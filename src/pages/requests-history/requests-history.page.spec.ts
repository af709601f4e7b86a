/*
 * Renders the history screen in a fresh page world and checks its header and its empty content.
 */
import { renderPage, setUpPageWorld } from '../../testing/page-kit';
import { RequestsHistoryPage } from './requests-history.page';

describe('RequestsHistoryPage', () => {
  beforeEach(() => setUpPageWorld());
  afterEach(() => vi.restoreAllMocks());

  it('shows only its fixed title and a back button without text, named for screen readers', async () => {
    const view = await renderPage(RequestsHistoryPage);
    expect(view.text('ion-title')).toBe('Requests History');
    const back = view.query<HTMLElement & { text?: string; defaultHref?: string }>('ion-back-button')!;
    expect(back.text).toBe('');
    expect(back.defaultHref).toBe('/open-requests-main');
    // Since the button shows no text, its label has to give screen readers a name for it.
    expect(view.ariaLabel('ion-back-button')).toBe('accessibility:Back');
    expect(view.text('ion-content')).toBe('');
  });
});
