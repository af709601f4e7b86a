import { Injectable, inject } from '@angular/core';

import type { MyApplyRecord, RequestRecord } from '@tavonel/contract/records';
import { formatListDateTime, parseBackendDateTime } from './date-texts';
import { UtilsService } from './utils.service';

/** What a list adds to every loaded request so that its block reads ready-made values. */
export interface RequestDisplayFields {
  /** "05 Mar 2025 14:30", English months whatever the language. */
  formatted_from_date: string;
  /** The duration text of the time span. */
  day_difference: string;
  /** From the user's position, whole kilometres; 0 when either position is unknown. */
  distance_in_km: number;
  /** The block is unfolded. */
  expanded: boolean;
}

/** The members the preparation reads; every request record has them (a notification's may lack some). */
export interface RequestTimesAndPlace {
  id?: number | string | null;
  from_date?: string | null;
  to_date?: string | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
}

/** A position, as the signed-in user's profile carries it (members may be missing or null). */
export interface KnownPosition {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

export type DisplayedRequest<R extends RequestTimesAndPlace = RequestRecord> = R & RequestDisplayFields;

/** An apply of the my-applies list: the display fields on its request, the open state on the apply. */
export type DisplayedApply = Omit<MyApplyRecord, 'request'> & {
  request: DisplayedRequest | null;
  expanded: boolean;
};

/** The one preparation step every request list runs over each record it loaded. */
@Injectable({ providedIn: 'root' })
export class RequestDisplayService {
  private readonly utils = inject(UtilsService);

  /**
   * A copy of `record` with the display fields. `profile` is the signed-in user's (for the distance; null when
   * the list shows none); `requestId` the id the screen was opened for, if any ("12" and 12 are the same id).
   */
  PrepareRequestForDisplay<R extends RequestTimesAndPlace>(
    record: R,
    profile: KnownPosition | null | undefined,
    requestId: number | string | null | undefined,
  ): DisplayedRequest<R> {
    const from = parseBackendDateTime(record.from_date);
    const to = parseBackendDateTime(record.to_date);
    return {
      ...record,
      formatted_from_date: from ? formatListDateTime(from) : '',
      day_difference:
        from && to ? this.utils.DateDifference(record.from_date ?? '', record.to_date ?? '', from, to) : '',
      distance_in_km: this.distance(profile, record),
      expanded: sameId(record.id, requestId),
    };
  }

  /** An apply with its request prepared; an apply whose request is gone stays folded and unprepared. */
  PrepareApplyForDisplay(
    apply: MyApplyRecord,
    profile: KnownPosition | null | undefined,
    requestId: number | string | null | undefined,
  ): DisplayedApply {
    const request = apply.request ? this.PrepareRequestForDisplay(apply.request, profile, requestId) : null;
    return { ...apply, request, expanded: request?.expanded ?? false };
  }

  private distance(profile: KnownPosition | null | undefined, record: RequestTimesAndPlace): number {
    const points = [profile?.latitude, profile?.longitude, record.latitude, record.longitude];
    if (points.some((value) => value === null || value === undefined || value === '')) return 0;
    const [lat1, lon1, lat2, lon2] = points as (number | string)[];
    const km = this.utils.CalculateDistanceBetweenLatLon(lat1, lon1, lat2, lon2);
    return Number.isFinite(km) ? km : 0;
  }
}

/** A record's id against the id a screen was opened for: numbers and their decimal texts are equal. */
export function sameId(id: number | string | null | undefined, wanted: number | string | null | undefined): boolean {
  if (id === null || id === undefined || wanted === null || wanted === undefined) return false;
  const text = String(wanted).trim();
  return text !== '' && String(id).trim() === text;
}
