import type { MyApplyRecord, ReceivedApplyRecord, RequestRecord, UserSummary } from '@tavonel/contract/records';

/** A requester or applicant; members override the defaults. */
export function userSummary(members: Partial<UserSummary> = {}): UserSummary {
  return { id: 3, first_name: 'Ada', surname: 'Lovelace', image: '', identify: 0, phone: null, ...members };
}

/**
 * A request as the backend sends it: Ada's, Wednesday 14:30 to Thursday 17:30 in Zürich, public and for
 * one group, with two kids; members override the defaults.
 */
export function requestRecord(members: Partial<RequestRecord> = {}): RequestRecord {
  return {
    id: 12,
    user_id: 3,
    user: userSummary(),
    title: 'Friday evening',
    description: 'Two kids, pizza in the fridge',
    from_date: '2025-03-05 14:30:00',
    to_date: '2025-03-06 17:30:00',
    max_amount: 0,
    public_visibility: true,
    group_visibility: true,
    groups: [{ id: 4, name: 'Colleagues' }],
    kids: [
      { id: 1, name: 'Tom', age: '5 years' },
      { id: 2, name: 'Mia', age: 3 },
    ],
    address_type: 'other',
    address: 'Bahnhofstrasse 1, 8001 Zürich',
    street: 'Bahnhofstrasse 1',
    zip: '8001',
    city: 'Zürich',
    country_code: 'CH',
    latitude: 47.3769,
    longitude: 8.5417,
    created_at: '2025-03-01 10:00:00',
    updated_at: '2025-03-01 10:00:00',
    ...members,
  };
}

/** An application received by request 12, free of charge, from user 100 + id. */
export function receivedApply(
  id: number,
  status: ReceivedApplyRecord['status'],
  members: Partial<ReceivedApplyRecord> = {},
): ReceivedApplyRecord {
  return {
    id,
    request_id: 12,
    user_id: 100 + id,
    request_status: 1,
    status,
    description: null,
    payment_type: 1,
    amount: 0,
    created_at: '',
    updated_at: '',
    user: null,
    ...members,
  };
}

/** One of the babysitter's own applies (90, waiting), with its request. */
export function myApply(members: Partial<MyApplyRecord> = {}): MyApplyRecord {
  return {
    id: 90,
    request_id: 12,
    user_id: 7,
    request_status: 1,
    status: 0,
    description: null,
    payment_type: 1,
    amount: 0,
    created_at: '',
    updated_at: '',
    request: requestRecord(),
    ...members,
  };
}
