import { TestBed } from '@angular/core/testing';

import { settle } from '../testing/ionic-fakes';
import { API, TestWorld, setUpWorld } from '../testing/test-bed';
import { ScreenCalls, screenCalls } from './screen-calls';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { StoreKeys } from './store-keys';

describe('ScreenCalls', () => {
  let world: TestWorld;
  let calls: ScreenCalls;
  let api: SendReceiveRequestsService;

  beforeEach(() => {
    world = setUpWorld();
    world.store.entries.set(StoreKeys.UserInformation, JSON.stringify({ session_token: 'tok', language: 'en' }));
    world.toasts.closeOnPresent = true;
    calls = TestBed.runInInjectionContext(() => screenCalls());
    api = TestBed.inject(SendReceiveRequestsService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function kids(answer: object | 'unreachable', options?: Parameters<ScreenCalls['run']>[1]) {
    const done = calls.run(() => api.Kids(), options);
    await settle();
    const request = world.http.expectOne(`${API}myKids`);
    if (answer === 'unreachable') request.error(new ProgressEvent('error'));
    else request.flush(answer);
    return done;
  }

  const toasted = () => world.toasts.created.map((toast) => toast.options['message']);

  it.each([
    { answer: { result: 1, message: 'Here', kids: [] }, toast: undefined, status: 'ok', toasts: [] },
    { answer: { result: 1, message: 'Here', kids: [] }, toast: 'always', status: 'ok', toasts: ['Here'] },
    { answer: { result: 0, message: 'No' }, toast: undefined, status: 'refused', toasts: ['No'] },
    { answer: { result: 0, message: 'No' }, toast: 'never', status: 'refused', toasts: [] },
    { answer: { result: 1, message: 'Gone' }, toast: 'success', status: 'ok', toasts: ['Gone'] },
    { answer: { result: 0, message: 'No' }, toast: 'success', status: 'refused', toasts: [] },
    { answer: { result: 9, message: 'Odd' }, toast: undefined, status: 'refused', toasts: ['Odd'] },
    { answer: 'unreachable', toast: 'always', status: 'failed', toasts: [] },
  ] as const)('$status with toast $toast shows $toasts', async ({ answer, toast, status, toasts }) => {
    const outcome = await kids(answer, toast ? { toast } : {});
    await settle();
    expect(outcome.status).toBe(status);
    expect(toasted()).toEqual(toasts);
    expect(world.loadings.created).toHaveLength(1);
    expect(world.loadings.open).toHaveLength(0);
  });

  it('hands the accepted answer over with its members', async () => {
    const outcome = await kids({ result: 1, kids: [{ id: 3, name: 'Tom' }] });
    expect(outcome.status === 'ok' && outcome.answer.kids.map((kid) => kid.name)).toEqual(['Tom']);
  });

  it('sends nothing for a second exclusive call while the first is under way, and is free again after', async () => {
    const first = calls.run(() => api.Kids());
    expect(calls.busy()).toBe(true);
    expect(await calls.run(() => api.Kids())).toEqual({ status: 'busy' });
    await settle();
    world.http.expectOne(`${API}myKids`).flush({ result: 1, kids: [] });
    await first;
    expect(calls.busy()).toBe(false);
    world.http.verify();
    await kids({ result: 1, kids: [] });
  });

  it('lets a load without the guard overlap an action, and without the overlay when asked', async () => {
    const action = calls.run(() => api.Kids());
    const load = calls.run(() => api.Groups(), { exclusive: false, overlay: false });
    await settle();
    world.http.expectOne(`${API}myGroups`).flush({ result: 1, myGroups: [] });
    expect((await load).status).toBe('ok');
    expect(calls.busy()).toBe(true);
    world.http.expectOne(`${API}myKids`).flush({ result: 1, kids: [] });
    await action;
    expect(world.loadings.created).toHaveLength(1);
  });

  it('frees the guard when the call fails', async () => {
    expect((await kids('unreachable')).status).toBe('failed');
    expect(calls.busy()).toBe(false);
  });
});
