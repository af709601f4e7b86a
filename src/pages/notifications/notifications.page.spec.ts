/*
 * Checks the notification list from its first load to the detail dialog and back. Each test gets a
 * fresh world, renders the page through opened with a chosen answer, and reads the drawn rows as
 * plain objects. The page loads by itself when rendered, so that answer must be given before rows
 * are there to read. Later loads, after a manual reload or a closed detail, need their own
 * answers.
 */
import type { NotificationRecord } from '@tavonel/contract/records';
import { PageView, renderPage, setUpPageWorld, type PageWorld } from '../../testing/page-kit';
import { AlertToShowPage } from '../alert-to-show/alert-to-show.page';
import { NotificationsPage } from './notifications.page';

/**
 * The id also forms the day of the date, so it must be a single digit: 2 gives 02.03.2027. The
 * rows are told apart by it.
 */
function entry(id: number, title: string, isRead: 0 | 1): NotificationRecord {
  return {
    id,
    title,
    notification: `${title} in full`,
    event: 'reward_a_application',
    is_read: isRead,
    date: `0${id}.03.2027 10:00`,
    created_at: '2027-03-01 10:00:00',
    request_id: 40 + id,
    group_id: null,
  };
}

describe('NotificationsPage', () => {
  let world: PageWorld;

  // The world has to exist before a page is rendered, and a new one for each test keeps the modal
  // counts starting at zero.
  beforeEach(() => {
    world = setUpPageWorld();
  });
  afterEach(() => vi.restoreAllMocks());

  // Collects what a reader can perceive of each row, including the icon's spoken name and the
  // unread dot. Missing parts become undefined or false, so a comparison shows them without
  // throwing.
  const rows = (view: PageView<NotificationsPage>) =>
    view.queryAll('[data-notification]').map((row) => ({
      id: row.getAttribute('data-notification'),
      title: row.querySelector('.title')?.textContent?.trim(),
      date: row.querySelector('.date')?.textContent?.trim(),
      state: row.querySelector('ion-icon')?.getAttribute('data-state'),
      name: row.querySelector('ion-icon')?.getAttribute('aria-label'),
      dot: row.querySelector('[data-unread-dot]') !== null,
    }));

  // No enter step is needed, unlike on screens that load in ionViewWillEnter, because this page
  // loads in ngOnInit.
  async function opened(list: NotificationRecord[]) {
    const view = await renderPage(NotificationsPage);
    const body = await view.answer('myNotification', { result: 1, notification: list });
    return { view, body };
  }

  it('lists the notifications in answer order, each marked read or unread', async () => {
    const { view, body } = await opened([entry(2, 'Awarded', 0), entry(1, 'New request', 1)]);
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    expect(rows(view)).toEqual([
      {
        id: '2',
        title: 'Awarded',
        date: '02.03.2027 10:00',
        state: 'unread',
        name: 'accessibility:NotificationUnread',
        dot: true,
      },
      {
        id: '1',
        title: 'New request',
        date: '01.03.2027 10:00',
        state: 'read',
        name: 'accessibility:NotificationRead',
        dot: false,
      },
    ]);
    expect(view.query('app-empty-list')).toBeNull();
  });

  it('an empty list shows only its line', async () => {
    const { view } = await opened([]);
    expect(rows(view)).toEqual([]);
    expect(view.text('app-empty-list')).toBe('notifications:NoRecord');
  });

  // Two checks belong together: no img element came into being, and the title still reads as the
  // full text, so it was neither interpreted nor stripped.
  it('shows a title with markup as the characters it is made of', async () => {
    const { view } = await opened([entry(1, '<img src=x onerror=alert(1)>', 0)]);
    expect(view.query('[data-notification] img')).toBeNull();
    expect(rows(view)[0].title).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    { answer: { result: 0, message: 'Not now' }, toasts: ['Not now'] },
    { answer: 'unreachable' as const, toasts: [] },
  ])('a reload that does not succeed keeps the list shown before ($answer)', async ({ answer, toasts }) => {
    const { view } = await opened([entry(1, 'Awarded', 0)]);
    // The promise is kept and awaited only after the answer, since the load cannot finish before
    // it; awaiting it here would hang the test.
    const reload = view.invoke('GetAllNotifications');
    await view.answer('myNotification', answer);
    await reload;
    // The list is replaced only on an ok outcome, so the earlier row stays after a refusal and
    // after a lost connection.
    expect(rows(view).map((row) => row.title)).toEqual(['Awarded']);
    expect(view.toasts()).toEqual(toasts);
  });

  // The reload must not depend on how the detail was closed: with its own data, or with only a
  // role, as by a swipe.
  it.each([
    { closed: 'by itself', data: { dismissed: true }, role: undefined },
    { closed: 'from outside', data: undefined, role: 'gesture' },
  ])('a tapped row opens its detail once and, closed $closed, reloads the list', async ({ data, role }) => {
    const { view } = await opened([entry(2, 'Awarded', 0), entry(1, 'New request', 1)]);
    // Two taps on the same row and one on another, all before the detail closes, must leave one
    // modal, the one for notification 2.
    await view.tap('[data-notification="2"]');
    await view.tap('[data-notification="2"]');
    await view.tap('[data-notification="1"]');
    expect(world.modals.created).toHaveLength(1);
    expect(world.modals.created[0].options).toMatchObject({
      component: AlertToShowPage,
      componentProps: { AlertType: 'NotificationDetail', NotificationID: 2 },
    });
    // Nothing is fetched while the detail is still open; the reload belongs to its closing.
    world.http.verify();

    await world.modals.created[0].dismiss(data, role);
    await view.answer('myNotification', {
      result: 1,
      notification: [entry(2, 'Awarded', 1), entry(1, 'New request', 1)],
    });
    // Notification 2 went from unread to read through the new answer, not through a change the
    // page made itself.
    expect(rows(view).map((row) => row.state)).toEqual(['read', 'read']);

    // After closing, the dialog lock is free again and another row can open its detail.
    await view.tap('[data-notification="1"]');
    expect(world.modals.created).toHaveLength(2);
    expect(world.modals.created[1].options['componentProps']).toEqual({
      AlertType: 'NotificationDetail',
      NotificationID: 1,
    });
  });
});
