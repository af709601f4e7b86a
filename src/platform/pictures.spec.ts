import { BrowserPictures } from './pictures';

/** The file chooser the port put into the page, if one is waiting. */
function chooser(): HTMLInputElement | null {
  return document.body.querySelector('input[type=file]');
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserPictures', () => {
  afterEach(() => {
    document.body.querySelectorAll('input[type=file]').forEach((input) => input.remove());
    vi.restoreAllMocks();
  });

  it('opens a file chooser for several image files at once, straight from the tap', () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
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

    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
