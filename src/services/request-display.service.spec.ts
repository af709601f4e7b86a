import { TestBed } from '@angular/core/testing';

import type { RequestRecord } from '@tavonel/contract/records';
import { setUpPageWorld } from '../testing/page-kit';
import { myApply, requestRecord } from '../testing/request-fixtures';
import { RequestDisplayService, sameId } from './request-display.service';

const DAYS = 'common-requests-block:Days';
const HOURS = 'common-requests-block:Hours';
const SAME = 'common-requests-block:SameDateAndTime';

const request = (members: Partial<RequestRecord> = {}) =>
  requestRecord({ from_date: '2025-03-05 14:30:00', to_date: '2025-03-05 18:30:00', ...members });

describe('RequestDisplayService.PrepareRequestForDisplay', () => {
  let display: RequestDisplayService;

  beforeEach(() => {
    setUpPageWorld();
    display = TestBed.inject(RequestDisplayService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the start in English whatever the language, and leaves the record itself untouched', () => {
    const record = request({ from_date: '2025-12-05 09:05:00' });
    const prepared = display.PrepareRequestForDisplay(record, null, null);
    expect(prepared.formatted_from_date).toBe('05 Dec 2025 09:05');
    expect(prepared.title).toBe('Friday evening');
    expect(record).not.toHaveProperty('formatted_from_date');
  });

  it.each([
    { name: 'half an hour on one day', from: '2025-03-03 10:00:00', to: '2025-03-03 10:30:00', text: SAME },
    { name: 'minutes are dropped', from: '2025-03-03 10:00:00', to: '2025-03-03 12:59:00', text: `2 ${HOURS}` },
    { name: 'one hour', from: '2025-03-03 10:00:00', to: '2025-03-03 11:00:00', text: `1 ${HOURS}` },
    { name: 'Monday to Tuesday', from: '2025-03-03 10:00:00', to: '2025-03-04 10:00:00', text: `1 ${DAYS}` },
    {
      name: 'a day and some hours',
      from: '2025-03-03 10:00:00',
      to: '2025-03-04 13:45:00',
      text: `1 ${DAYS} 3 ${HOURS}`,
    },
    { name: 'the same instant', from: '2025-03-03 10:00:00', to: '2025-03-03 10:00:00', text: SAME },
    { name: 'an end before the start', from: '2025-03-04 10:00:00', to: '2025-03-03 08:00:00', text: SAME },
    { name: 'an unreadable end', from: '2025-03-03 10:00:00', to: 'soon', text: '' },
  ])('time span, $name: "$text"', ({ from, to, text }) => {
    expect(display.PrepareRequestForDisplay(request({ from_date: from, to_date: to }), null, null).day_difference).toBe(
      text,
    );
  });

  it.each([
    { name: 'both positions known', profile: { latitude: 47.0502, longitude: 8.3093 }, place: {}, km: 40 },
    { name: 'no profile', profile: null, place: {}, km: 0 },
    { name: 'a profile without a position', profile: {}, place: {}, km: 0 },
    { name: 'a profile latitude of null', profile: { latitude: null, longitude: 8.3 }, place: {}, km: 0 },
    {
      name: 'a request longitude of null',
      profile: { latitude: 47.0502, longitude: 8.3093 },
      place: { longitude: null },
      km: 0,
    },
    {
      name: 'a request without coordinates',
      profile: { latitude: 47.0502, longitude: 8.3093 },
      place: { latitude: null, longitude: null },
      km: 0,
    },
    {
      name: 'positions as decimal texts, the equator as 0',
      profile: { latitude: '0', longitude: '0' },
      place: { latitude: 0, longitude: 1 },
      km: 111,
    },
  ])('distance, $name: $km km', ({ profile, place, km }) => {
    const prepared = display.PrepareRequestForDisplay(request(place as Partial<RequestRecord>), profile, null);
    expect(prepared.distance_in_km).toBe(km);
  });

  it.each([
    { requestId: '12', id: 12, expanded: true },
    { requestId: 12, id: 12, expanded: true },
    { requestId: ' 12 ', id: 12, expanded: true },
    { requestId: '13', id: 12, expanded: false },
    { requestId: '1', id: 12, expanded: false },
    { requestId: '', id: 12, expanded: false },
    { requestId: null, id: 12, expanded: false },
    { requestId: undefined, id: 12, expanded: false },
  ])('requestId $requestId against id $id unfolds: $expanded', ({ requestId, id, expanded }) => {
    expect(display.PrepareRequestForDisplay(request({ id }), null, requestId).expanded).toBe(expanded);
    expect(sameId(id, requestId)).toBe(expanded);
  });

  it('an apply: its request is prepared and the apply carries the open state; a gone request stays empty', () => {
    const apply = myApply({ request: request() });
    const prepared = display.PrepareApplyForDisplay(apply, { latitude: 47.0502, longitude: 8.3093 }, '12');
    expect(prepared.expanded).toBe(true);
    expect(prepared.request).toMatchObject({ formatted_from_date: '05 Mar 2025 14:30', distance_in_km: 40 });
    expect(prepared.request?.id).toBe(12);

    const orphan = display.PrepareApplyForDisplay({ ...apply, request: null }, null, '12');
    expect(orphan).toMatchObject({ id: 90, request: null, expanded: false });
  });
});
