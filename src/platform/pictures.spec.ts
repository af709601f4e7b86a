/*
 * Exercises picture choosing in a browser and on a phone without a real device. The browser half
 * drives the hidden file input that choose() appends to the document, answering it with synthetic
 * change and cancel events. The native half injects a fake camera and a stubbed fetch, so a plugin
 * result travels from webPath to a blob and a derived name. Page nodes, globals and the camera
 * mocks outlive a single test, so each group cleans up its own in afterEach.
 */
import { CameraErrorCode, MediaResult, MediaType } from '@capacitor/camera';

import { BrowserPictures, CapacitorPictures } from './pictures';

/** The file chooser the port put into the page, if one is waiting. */
function chooser(): HTMLInputElement | null {
  return document.body.querySelector('input[type=file]');
}

/**
 * Plays the user's selection. The files must be in place before the event goes out, because the
 * port's change listener reads input.files while the event is being dispatched.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  // The built-in files setter takes a FileList, not an array, so an own property shadows it. An
  // array is enough because the port only spreads the value.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserPictures', () => {
  afterEach(() => {
    // Tests that never answer their chooser leave it in the shared document, where chooser() in
    // the next test could find it first.
    document.body.querySelectorAll('input[type=file]').forEach((input) => input.remove());
    vi.restoreAllMocks();
  });

  it('opens a file chooser for several image files at once, straight from the tap', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    // No event follows, so this promise stays pending and awaiting it would hang. Everything up to
    // the click runs synchronously inside choose().
    void new BrowserPictures().choose();

    const input = chooser();
    expect(input).not.toBeNull();
    expect([input!.accept, input!.multiple, input!.hidden]).toEqual(['image/*', true, true]);
    // Browsers open a chooser only while the tap is being handled, so the click must not wait for anything.
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('hands over the chosen files with their own names, in the order chosen, and takes the chooser away', async () => {
    const choice = new BrowserPictures().choose();
    choose(chooser()!, [
      new File(['front'], 'front.jpg', { type: 'image/jpeg' }),
      new File(['back'], 'back.png', { type: 'image/png' }),
    ]);

    const files = await choice;
    // The sizes are the byte lengths of 'front' (5) and 'back' (4), which shows that the content
    // arrives along with the name.
    expect(files.map((file) => [file.name, file.data.type, file.data.size])).toEqual([
      ['front.jpg', 'image/jpeg', 5],
      ['back.png', 'image/png', 4],
    ]);
    expect(chooser()).toBeNull();
  });

  it('a chooser closed without a choice hands over nothing', async () => {
    const choice = new BrowserPictures().choose();
    chooser()!.dispatchEvent(new Event('cancel'));

    expect(await choice).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it('a new choice replaces a chooser left open, so only one ever waits in the page', () => {
    const pictures = new BrowserPictures();
    void pictures.choose();
    void pictures.choose();

    // The second choose() removed the first input before adding its own; the first promise is
    // simply left pending.
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});

describe('CapacitorPictures', () => {
  // Leaving out uri makes the port derive the file name from webPath instead.
  const photo = (webPath: string, uri?: string): MediaResult => ({ type: MediaType.Photo, webPath, uri, saved: false });
  const camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn() };
  const pictures = () => new CapacitorPictures(camera);

  beforeEach(() => {
    // The web view reads what the plugin hands over from its local address.
    vi.stubGlobal('fetch', async (address: string) => ({
      // The blob's content is the fetched address itself, so its size tells which address was
      // read.
      blob: async () => new Blob([address], { type: 'image/jpeg' }),
    }));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The camera mocks are shared by the whole group; without the reset, a prepared result or a
    // recorded call would carry over into the next test.
    vi.resetAllMocks();
  });

  it('takes a photo with the camera, already shrunk by the plugin, named as the plugin stored it', async () => {
    camera.takePhoto.mockResolvedValue(
      photo('http://localhost/_capacitor_file_/cache/IMG_20261223.jpg', 'file:///cache/IMG_20261223.jpg'),
    );

    const files = await pictures().choose('camera');

    // The name is the last path segment of uri, while the data is fetched from webPath, hence a
    // size equal to that address's length.
    expect(files.map((file) => [file.name, file.data.size])).toEqual([
      ['IMG_20261223.jpg', 'http://localhost/_capacitor_file_/cache/IMG_20261223.jpg'.length],
    ]);
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        targetWidth: 1600,
        targetHeight: 1600,
        correctOrientation: true,
        saveToGallery: false,
      }),
    );
  });

  it('chooses several photos from the library, in the order chosen, naming those without a file name', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [
        photo('http://localhost/_capacitor_file_/a/front.jpeg'),
        photo('http://localhost/_capacitor_content_/media/42'),
      ],
    });

    const files = await pictures().choose('library');

    // The last segment of the second path is '42', which has no extension, so its index 1 becomes
    // 'photo-2.jpg'. The first keeps its own '.jpeg' ending.
    expect(files.map((file) => file.name)).toEqual(['front.jpeg', 'photo-2.jpg']);
  });

  it.each([
    { case: 'the camera closed', source: 'camera' as const, code: CameraErrorCode.TakePhotoCancelled },
    { case: 'the library closed', source: 'library' as const, code: CameraErrorCode.ChooseMediaCancelled },
  ])('$case without a picture gives none', async ({ source, code }) => {
    const cancelled = Object.assign(new Error('User cancelled'), { code });
    camera.takePhoto.mockRejectedValue(cancelled);
    camera.chooseFromGallery.mockRejectedValue(cancelled);

    expect(await pictures().choose(source)).toEqual([]);
  });

  it('access refused is a failure the picker reports', async () => {
    const refused = Object.assign(new Error('Camera access denied'), { code: CameraErrorCode.CameraPermissionDenied });
    camera.takePhoto.mockRejectedValue(refused);

    // Neither the code nor the message counts as a cancellation, so the very same error object
    // must come through, not a wrapper or an empty list.
    await expect(pictures().choose('camera')).rejects.toBe(refused);
  });
});
