/*
 * Renders the identification screen against a fake HTTP backend and a fake picture source, and
 * checks what it shows and sends. open() enters the screen and answers the status load;
 * chooseType() and choose() then bring it to the point where an upload can be tapped. Answers are
 * given by hand, so a test can look at the screen while a request is still running. A successful
 * upload is followed by a second status load, which the test has to answer as well.
 */
import { Router } from '@angular/router';

import { PicturePort } from '../../platform/pictures';
import { FakePicturePort, pictureFile } from '../../testing/fake-pictures';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { IdentificationPage } from './identification.page';

/**
 * A check under way with pictures on file: result 1 makes the page take over the two document
 * addresses, and identify 1 reads as Status_2.
 */
const ON_FILE = {
  result: 1,
  identify: 1,
  address_needed: false,
  userDocuments: [
    { id: 1, document_name: 'Identification Card', document: 'https://tavonel.test/uploads/f1.jpg', created_at: '' },
    { id: 2, document_name: 'Identification Card', document: 'https://tavonel.test/uploads/b2.jpg', created_at: '' },
  ],
};

describe('IdentificationPage', () => {
  let world: PageWorld;
  let pictures: FakePicturePort;

  // Everything is made anew for each test, so picture choices queued in one cannot reach the next.
  beforeEach(() => {
    pictures = new FakePicturePort();
    world = setUpPageWorld({ providers: [{ provide: PicturePort, useValue: pictures }] });
    world.toasts.closeOnPresent = true;
  });

  // Fails a test that leaves behind a request it never matched, so an unexpected reload shows up
  // even where no line looks for it.
  afterEach(() => {
    world.http.verify();
    vi.restoreAllMocks();
  });

  /** Renders the screen, enters it and answers the status load. */
  async function open(answer: object = { result: 1, identify: 0, address_needed: false, userDocuments: [] }) {
    const view = await renderPage(IdentificationPage);
    // Not awaited yet: entering settles only once the status request is answered, so waiting here
    // would block the answer below.
    const entering = view.enter();
    const body = await view.answer('getDocument', answer);
    await entering;
    // Checked on each opening, so the tests that use this helper also prove that the status load
    // carries just the token and the language.
    expect(body).toEqual([
      ['session_token', 'tok'],
      ['language', 'en'],
    ]);
    return view;
  }

  // The names of the sections on screen, in template order; an empty list means that none is
  // shown.
  const sections = (view: PageView<IdentificationPage>) =>
    view.queryAll('[data-section]').map((section) => section.getAttribute('data-section'));

  // Sets both places that hold the choice. SelectedDocumentType decides which pickers are on
  // screen, while the form control makes the form valid and gives UploadDocument its document
  // name. With only the first set, canUpload stays false and the upload does nothing.
  async function chooseType(view: PageView<IdentificationPage>, type: 'Passport' | 'Identification Card') {
    await view.invoke('SelectedDocumentType', type);
    view
      .member<{ controls: { document_type: { setValue(v: string): void } } }>('IdentificationForm')
      .controls.document_type.setValue(type);
    // The pickers of the new type must be drawn before choose() can tap them.
    await view.redraw();
  }

  /** Chooses pictures in the picker named `name` (each list is one choice). */
  async function choose(view: PageView<IdentificationPage>, name: string, ...choices: string[][]) {
    // The choice is queued before the tap that asks for it. Two lists mean two taps, so
    // [['p1.png'], ['p2.png']] adds up to two pictures, while [['f1.png', 'f2.png']] is one tap
    // bringing both.
    for (const names of choices) {
      pictures.next.push(names.map((file) => pictureFile(file)));
      await view.tap(`[data-action=choose-${name}]`);
    }
  }

  // When an address is needed, the precondition shows only for state 0; states 1 and 3 then show
  // no section at all. The page reads address_needed only from an answer with result 0, which is
  // why those rows carry it.
  it.each([
    { identify: 2, result: 1, address_needed: false, shown: ['verified'] },
    { identify: 0, result: 0, address_needed: true, shown: ['precondition'] },
    { identify: 1, result: 0, address_needed: true, shown: [] },
    { identify: 3, result: 0, address_needed: true, shown: [] },
    { identify: 0, result: 1, address_needed: false, shown: ['upload'] },
    { identify: 3, result: 1, address_needed: false, shown: ['upload'] },
  ])('status $identify with address_needed $address_needed shows $shown', async (row) => {
    // The row's own shown field travels along in the answer; the page does not read it.
    const view = await open({ ...row, userDocuments: [] });
    expect(sections(view)).toEqual(row.shown);
  });

  // The text keys run one ahead of the state: identify 0 reads Status_1 and identify 3 reads
  // Status_4. State 2 is left out because the verified section takes the place of this line.
  it.each([
    { identify: 0, status: 'identification:Status_1' },
    { identify: 1, status: 'identification:Status_2' },
    { identify: 3, status: 'identification:Status_4' },
  ])('status $identify reads "$status"', async ({ identify, status }) => {
    const view = await open({ result: 1, identify, address_needed: false, userDocuments: [] });
    expect(view.text('[data-status]')).toBe(status);
  });

  it('the precondition row leads to the profile', async () => {
    const view = await open({ result: 0, identify: 0, address_needed: true, message: 'Add an address first.' });
    // Stubbed so that the tap is recorded without a real navigation, for which this test has no
    // route.
    const navigate = vi.spyOn(view.fixture.debugElement.injector.get(Router), 'navigateByUrl').mockResolvedValue(true);

    await view.tap('[data-action=edit-profile]');

    expect(navigate).toHaveBeenCalledWith('/profile');
    // The refusal came with a message, but the status load runs with toast 'never', so the row on
    // screen is all the user sees.
    expect(view.toasts()).toEqual([]);
  });

  it('before any documents the placeholder and the first status title show; once loaded, the documents and the check', async () => {
    // Result 0 leaves IsUserIdentified at 0, which keeps the placeholder and the first title in
    // place.
    const view = await open({ result: 0, identify: 0, address_needed: false });
    expect(view.query('[aria-label=Unidentified]')).not.toBeNull();
    expect(view.text('[data-title]')).toBe('identification:Status_1');

    // Entering the same instance again loads again, unlike a list that loads once when it is
    // created.
    const entering = view.enter();
    await view.answer('getDocument', ON_FILE);
    await entering;
    expect(view.query('[aria-label=Unidentified]')).toBeNull();
    expect(view.queryAll<HTMLImageElement>('[data-document]').map((img) => [img.src, img.alt])).toEqual([
      ['https://tavonel.test/uploads/f1.jpg', 'identification:DocumentPicture'],
      ['https://tavonel.test/uploads/b2.jpg', 'identification:DocumentPicture'],
    ]);
    expect(view.text('[data-title]')).toBe('identification:CheckingDocument');

    // An answer without documents keeps those shown.
    const again = view.enter();
    await view.answer('getDocument', { ...ON_FILE, userDocuments: [] });
    await again;
    expect(view.queryAll('[data-document]')).toHaveLength(2);
  });

  it('an identity card front and back go up as two user_file[] parts, front first, then the status reloads', async () => {
    const view = await open();
    await chooseType(view, 'Identification Card');
    await choose(view, 'identification-front', ['front.png']);
    await choose(view, 'identification-back', ['back.png']);

    await view.tap('[data-action=upload]');
    // The identify in this answer is not read; the new status on screen comes from the reload
    // further down.
    const parts = await view.answerUpload('fileUpload', { result: 1, message: 'Uploaded', identify: 1 });

    // The chosen PNG files go up as JPEG files with new names. The order of the parts matters too:
    // the fields come first, then the front, then the back.
    expect(parts).toEqual([
      ['session_token', 'tok'],
      ['type', '2'],
      ['document_name', 'Identification Card'],
      ['language', 'en'],
      ['user_file[]', { file: 'front.jpg', type: 'image/jpeg', size: 1000 }],
      ['user_file[]', { file: 'back.jpg', type: 'image/jpeg', size: 1000 }],
    ]);
    // The upload's overlay is gone; the reload's own is up.
    const [, uploadOverlay, reloadOverlay] = world.loadings.created;
    // The first overlay created, skipped above, belonged to the status load in open(). The
    // upload's overlay must close before the reload opens its own, or two would lie on top of each
    // other.
    expect([uploadOverlay.dismissed, reloadOverlay.dismissed]).toEqual([true, false]);
    expect(view.toasts()).toEqual(['identification:SuccessUploads']);
    await view.answer('getDocument', ON_FILE);
    expect(world.loadings.open).toHaveLength(0);
    expect(view.text('[data-status]')).toBe('identification:Status_2');
    // Success empties both pickers, so a further tap cannot send the same pictures twice.
    expect(view.queryAll('[data-chosen]')).toHaveLength(0);
  });

  // One side holding exactly one picture is enough. With two fronts and one back, the front count
  // of 2 fails the test but the back count of 1 passes it, so all three files go.
  it.each([
    { case: 'one front picture only', front: [['front.png']], back: [], sent: ['front.jpg'] },
    { case: 'one back picture only', front: [], back: [['back.png']], sent: ['back.jpg'] },
    {
      case: 'two fronts and one back',
      front: [['f1.png'], ['f2.png']],
      back: [['back.png']],
      sent: ['f1.jpg', 'f2.jpg', 'back.jpg'],
    },
  ])('an identity card with $case sends every chosen picture', async ({ front, back, sent }) => {
    const view = await open();
    await chooseType(view, 'Identification Card');
    await choose(view, 'identification-front', ...front);
    await choose(view, 'identification-back', ...back);

    await view.tap('[data-action=upload]');
    // Answered with a refusal to end the test here: a refused upload starts no reload that would
    // need an answer.
    const parts = await view.answerUpload('fileUpload', { result: 0, message: 'Not now.' }, 422);

    expect(parts.filter(([name]) => name === 'user_file[]').map(([, file]) => (file as { file: string }).file)).toEqual(
      sent,
    );
  });

  // The counts behind each refusal: a passport needs exactly 1, so both 0 and 2 fail. An identity
  // card fails with 0 and 0 or with 2 and 2, since neither side is exactly 1.
  it.each([
    { case: 'a passport without a picture', type: 'Passport' as const, pickers: {}, error: 'Error_1' },
    {
      case: 'a passport with two pictures chosen one after the other',
      type: 'Passport' as const,
      pickers: { passport: [['p1.png'], ['p2.png']] },
      error: 'Error_1',
    },
    {
      case: 'an identity card with two pictures on each side',
      type: 'Identification Card' as const,
      pickers: { 'identification-front': [['f1.png', 'f2.png']], 'identification-back': [['b1.png', 'b2.png']] },
      error: 'Error_2',
    },
    { case: 'an identity card without pictures', type: 'Identification Card' as const, pickers: {}, error: 'Error_2' },
  ])('$case: nothing is sent, the pickers are emptied and the user told', async ({ type, pickers, error }) => {
    const view = await open();
    await chooseType(view, type);
    for (const [name, choices] of Object.entries(pickers)) await choose(view, name, ...choices);

    await view.tap('[data-action=upload]');

    // The predicate matches any request, so this rules out a status reload as well as an upload.
    world.http.expectNone(() => true);
    expect(view.toasts()).toEqual([`identification:${error}`]);
    expect(view.queryAll('[data-chosen]')).toHaveLength(0);
  });

  it('switching from passport to identity card and back empties the passport picker', async () => {
    const view = await open();
    await chooseType(view, 'Passport');
    await choose(view, 'passport', ['p1.png']);
    expect(view.queryAll('[data-chosen=passport] li')).toHaveLength(1);

    await chooseType(view, 'Identification Card');
    // The picker is gone from the page, not merely hidden, and its pictures go with it.
    expect(view.query('[data-action=choose-passport]')).toBeNull();
    await chooseType(view, 'Passport');

    expect(view.queryAll('[data-chosen=passport] li')).toHaveLength(0);
  });

  // Two of the answers are unreadable, but only the one with status 200 reloads, because there the
  // pictures may have arrived. The 502, the refusal and the unreachable service leave the status
  // as it was.
  it.each([
    {
      case: 'a refusal',
      answer: { result: 0, message: 'That is not a picture.' },
      status: 422,
      toast: 'That is not a picture.',
      reloads: false,
    },
    { case: 'an error page', answer: '<html>502</html>', status: 502, toast: 'uploads:Unreadable', reloads: false },
    { case: 'a 200 that is not JSON', answer: 'OK', status: 200, toast: 'uploads:Unreadable', reloads: true },
    {
      case: 'an unreachable service',
      answer: 'unreachable' as const,
      status: 0,
      toast: 'uploads:Unreachable',
      reloads: false,
    },
  ])('$case: the overlay goes, the user is told, the pictures stay', async ({ answer, status, toast, reloads }) => {
    const view = await open();
    await chooseType(view, 'Passport');
    await choose(view, 'passport', ['p1.png']);

    await view.tap('[data-action=upload]');
    expect(world.loadings.open).toHaveLength(1);
    await view.answerUpload('fileUpload', answer, status);

    // Index 0 is the overlay of the status load in open(), index 1 that of the upload.
    expect(world.loadings.created[1].dismissed).toBe(true);
    expect(view.toasts()).toEqual([toast]);
    if (reloads) await view.answer('getDocument', ON_FILE);
    expect(world.loadings.open).toHaveLength(0);
    // Holds after the reload too: the failure path never clears a picker, whatever the new status
    // says.
    expect(view.queryAll('[data-chosen=passport] li')).toHaveLength(1);
  });

  it('shows how far the pictures have gone up, and a second tap meanwhile sends nothing', async () => {
    const view = await open();
    await chooseType(view, 'Passport');
    await choose(view, 'passport', ['p1.png']);

    await view.tap('[data-action=upload]');
    // Takes hold of the running upload without answering it, so that progress can be reported in
    // between.
    const upload = await view.upload('fileUpload');
    await upload.progress(1, 4);
    // The test texts give back their key, so this proves which text is shown, not the figure in
    // it.
    expect(world.loadings.open[0].message).toBe('uploads:Progress');
    // Calls the method directly, past the button: canUpload is false while uploading is set, so it
    // returns before it collects any files.
    await view.invoke('UploadDocument');
    // Ends as a refusal, so no reload is left open for the check after each test.
    await upload.answer({ result: 0, message: 'No.' }, 422);
  });
});
