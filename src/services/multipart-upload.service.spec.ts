/*
 * Checks how MultipartUploadService builds a multipart request, sorts what comes back into an
 * outcome and words that outcome for the user. Each sending test starts an upload without awaiting
 * it, answers the request by hand through the HTTP fake in `world`, and only then awaits the
 * result. The last two subjects, percentages and failure texts, call the service's text methods
 * directly and lean on the translation fake set up before each test.
 */
import { HttpEventType } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { pictureFile } from '../testing/fake-pictures';
import { settle } from '../testing/ionic-fakes';
import { PageWorld, setUpPageWorld, uploadedParts } from '../testing/page-kit';
import { API } from '../testing/test-bed';
import { MultipartUploadService, UploadOutcome } from './multipart-upload.service';
import { TranslationService } from './translation.service';

describe('MultipartUploadService', () => {
  let world: PageWorld;
  let uploads: MultipartUploadService;

  beforeEach(() => {
    // Progress is the one key with a real text. Any other key comes back as section and key, so an
    // expected 'uploads:Refused' shows exactly which text was asked for.
    const texts: Record<string, string> = { Progress: 'Uploading :percent %' };
    world = setUpPageWorld({
      providers: [
        {
          provide: TranslationService,
          useValue: {
            trans: (section: string, key: string) => texts[key] ?? `${section}:${key}`,
            // A placeholder without a value stays as written. With percent 25, 'Uploading :percent
            // %' becomes 'Uploading 25 %'.
            replacePlaceholders: (text: string, values: Record<string, unknown>) =>
              text.replace(/:(\w+)/g, (placeholder, name: string) => String(values[name] ?? placeholder)),
          },
        },
      ],
    });
    uploads = TestBed.inject(MultipartUploadService);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which is how "nothing else" is held to in the
    // first test.
    world.http.verify();
    vi.restoreAllMocks();
  });

  it('sends the parts in order, each picture under its own file name, to the API base and nothing else', async () => {
    // Not awaited yet: the promise settles only after the flush further down, so awaiting it here
    // would hang.
    const sending = uploads.send('fileUpload', [
      ['session_token', 'tok'],
      ['type', '2'],
      ['user_file[]', pictureFile('front.jpg', 1200)],
      ['user_file[]', pictureFile('back.jpg', 800)],
    ]);
    await settle();
    const request = world.http.expectOne(`${API}fileUpload`);

    expect(request.request.method).toBe('POST');
    // The browser writes the multipart content type with its boundary.
    expect(request.request.headers.keys()).toEqual([]);
    expect(uploadedParts(request.request.body)).toEqual([
      ['session_token', 'tok'],
      ['type', '2'],
      ['user_file[]', { file: 'front.jpg', type: 'image/jpeg', size: 1200 }],
      ['user_file[]', { file: 'back.jpg', type: 'image/jpeg', size: 800 }],
    ]);
    request.flush({ result: 1, message: 'Uploaded' });
    expect(await sending).toEqual({ status: 'ok', answer: { result: 1, message: 'Uploaded' } });
  });

  // Two questions decide the outcome: whether the body is a JSON object, and whether the status is
  // exactly 200. An unreadable body wins over any status, so both 502 with HTML and 200 with 'OK'
  // end as unreadable.
  it.each<{ case: string; status: number; body: unknown; outcome: UploadOutcome<'updateProfile'> }>([
    {
      case: '200 with JSON',
      status: 200,
      body: { result: 1, message: 'Saved', user: { first_name: 'Ada' } },
      outcome: { status: 'ok', answer: { result: 1, message: 'Saved', user: { first_name: 'Ada' } as never } },
    },
    {
      case: 'a refusal with its message',
      status: 422,
      body: { result: 0, message: 'That file is not a picture.' },
      outcome: { status: 'refused', httpStatus: 422, answer: { result: 0, message: 'That file is not a picture.' } },
    },
    {
      case: 'another success status, which does not count',
      status: 201,
      body: { result: 1 },
      outcome: { status: 'refused', httpStatus: 201, answer: { result: 1 } },
    },
    {
      case: 'an error page',
      status: 502,
      body: '<html>Bad gateway</html>',
      outcome: { status: 'unreadable', httpStatus: 502 },
    },
    { case: '200 that is not JSON', status: 200, body: 'OK', outcome: { status: 'unreadable', httpStatus: 200 } },
    { case: '200 with a JSON list', status: 200, body: '[1]', outcome: { status: 'unreadable', httpStatus: 200 } },
  ])('an answer $case', async ({ status, body, outcome }) => {
    const sending = uploads.send('updateProfile', [['session_token', 'tok']]);
    await settle();
    // The request asks for text, so an object body is delivered as its JSON text and a string goes
    // through unchanged. 422 and 502 reach send() as an HttpErrorResponse, 200 and 201 as a normal
    // response; both ways meet at the same parsing.
    world.http.expectOne(`${API}updateProfile`).flush(body as object, { status, statusText: 'x' });

    expect(await sending).toEqual(outcome);
  });

  it('a service out of reach', async () => {
    const sending = uploads.send('updateProfile', [['session_token', 'tok']]);
    await settle();
    // A network error carries status 0, which send() turns into 'unreachable' before it tries to
    // parse anything.
    world.http.expectOne(`${API}updateProfile`).error(new ProgressEvent('error'));

    expect(await sending).toEqual({ status: 'unreachable' });
    // The upload tells nothing of its own: the screen says what went wrong.
    expect(world.toasts.created).toHaveLength(0);
  });

  it('reports the share of the body sent as it goes up', async () => {
    const shares: number[] = [];
    const sending = uploads.send('updateProfile', [['image', pictureFile('me.jpg')]], (share) => shares.push(share));
    await settle();
    const request = world.http.expectOne(`${API}updateProfile`);
    // 250 of 1000 bytes gives the share 0.25. Progress events must come before the flush, which
    // completes the request.
    request.event({ type: HttpEventType.UploadProgress, loaded: 250, total: 1000 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 1000, total: 1000 });
    request.flush({ result: 1 });
    await sending;

    expect(shares).toEqual([0.25, 1]);
    // Rounded, then held between 0 and 100: 0.254 gives 25, 0.996 gives 99.6 and so 100, and 1.2
    // gives 120, cut to 100.
    expect([0, 0.254, 0.996, 1.2].map((share) => uploads.progressText(share))).toEqual([
      'Uploading 0 %',
      'Uploading 25 %',
      'Uploading 100 %',
      'Uploading 100 %',
    ]);
  });

  // A refusal shows the service's own message. An empty one is falsy and falls back to the
  // translated text, as the second row shows.
  it.each<{ outcome: Parameters<MultipartUploadService['failureText']>[0]; text: string }>([
    {
      outcome: { status: 'refused', httpStatus: 422, answer: { result: 0, message: 'Too large.' } },
      text: 'Too large.',
    },
    { outcome: { status: 'refused', httpStatus: 500, answer: { result: 0, message: '' } }, text: 'uploads:Refused' },
    { outcome: { status: 'unreadable', httpStatus: 200 }, text: 'uploads:Unreadable' },
    { outcome: { status: 'unreachable' }, text: 'uploads:Unreachable' },
  ])('tells the user "$text" about $outcome.status', ({ outcome, text }) => {
    expect(uploads.failureText(outcome)).toBe(text);
  });
});
