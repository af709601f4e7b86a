import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';

/**
 * The `requestId` query parameter a list was opened with (from a notification, a link or a calendar entry);
 * call it in a field initialiser.
 */
export function requestIdParameter(): Signal<string | null> {
  const route = inject(ActivatedRoute);
  return toSignal(route.queryParamMap.pipe(map((params) => params.get('requestId'))), {
    initialValue: route.snapshot.queryParamMap.get('requestId'),
  });
}
