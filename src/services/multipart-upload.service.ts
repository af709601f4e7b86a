import { HttpClient, HttpErrorResponse, HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { lastValueFrom } from 'rxjs';
import { filter, tap } from 'rxjs/operators';

import type { Answer } from '@tavonel/contract/answers';
import type { PictureFile } from '../platform/pictures';
import { sectionTexts } from './screen-texts';
import { SendReceiveRequestsService } from './send-receive-requests.service';
import { TranslationService } from './translation.service';
import { parseAnswerObject } from './wire-format';

/** The two uploads a screen sends itself; the path is the operation's name. */
export type UploadOperation = 'updateProfile' | 'fileUpload';

/** One part of a multipart body: a text field or a picture with its own file name. */
export type UploadPart = readonly [name: string, value: string | PictureFile];

/** What became of one upload. */
export type UploadOutcome<O extends UploadOperation> =
  /** HTTP 200 with a JSON answer: the only success. */
  | { status: 'ok'; answer: Answer<O> }
  /** Another HTTP status with a JSON answer: its `message` says why (it may be empty). */
  | { status: 'refused'; answer: Answer<O>; httpStatus: number }
  /** An answer whose body is not JSON, whatever its status. */
  | { status: 'unreadable'; httpStatus: number }
  /** No answer at all: no connection, the service down. */
  | { status: 'unreachable' };

/**
 * Sends the multipart uploads to the API base, outside the form-encoded protocol: no default fields, no
 * failure toast of the API client, and only HTTP 200 counts as success. Reports the share of the body sent.
 */
@Injectable({ providedIn: 'root' })
export class MultipartUploadService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SendReceiveRequestsService);
  private readonly translation = inject(TranslationService);
  private readonly t = sectionTexts('uploads');

  async send<O extends UploadOperation>(
    operation: O,
    parts: readonly UploadPart[],
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<UploadOutcome<O>> {
    const body = new FormData();
    for (const [name, value] of parts) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value.data, value.name);
    }
    const request = this.http.post(`${this.api.ApiUrl}${operation}`, body, {
      observe: 'events',
      reportProgress: true,
      responseType: 'text',
    });
    let status: number;
    let text: unknown;
    try {
      const response = await lastValueFrom(
        request.pipe(
          tap((event: HttpEvent<string>) => {
            if (event.type === HttpEventType.UploadProgress && event.total) onProgress(event.loaded / event.total);
          }),
          filter((event): event is HttpResponse<string> => event.type === HttpEventType.Response),
        ),
      );
      status = response.status;
      text = response.body;
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      console.error(`Upload ${operation} failed`, error.message);
      if (error.status === 0) return { status: 'unreachable' };
      status = error.status;
      text = error.error;
    }
    const answer = parseAnswerObject(text) as Answer<O> | null;
    if (!answer) return { status: 'unreadable', httpStatus: status };
    return status === 200 ? { status: 'ok', answer } : { status: 'refused', answer, httpStatus: status };
  }

  /** What the overlay says while the body goes up: the share sent, in percent. */
  progressText(fraction: number): string {
    const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
    return this.translation.replacePlaceholders(this.t('Progress'), { percent });
  }

  /** What the user is told about an upload that did not succeed: the service's own word where it gave one. */
  failureText(outcome: Exclude<UploadOutcome<UploadOperation>, { status: 'ok' }>): string {
    switch (outcome.status) {
      case 'refused':
        return outcome.answer.message || this.t('Refused');
      case 'unreadable':
        return this.t('Unreadable');
      case 'unreachable':
        return this.t('Unreachable');
    }
  }
}
