/*
 * Drives the picture picker through a host page, with fakes in place of the device's pictures and
 * the phone's action sheet. A tap leads to a choice, each chosen picture is made ready in turn,
 * and the result lands in the queue that `getFiles` returns and the page lists. The fakes let a
 * test line up answers beforehand or hold a step open, so the states in between can be checked
 * too.
 */
import { Component, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';

import { PicturePort } from '../../platform/pictures';
import { FakePicturePort, pictureFile } from '../../testing/fake-pictures';
import { FakeOverlayController } from '../../testing/ionic-fakes';
import { PageView, PageWorld, renderPage, setUpPageWorld } from '../../testing/page-kit';
import { MultiFileUploadComponent } from './multi-file-upload.component';

@Component({
  template: `<app-multi-file-upload name="front" purpose="Front of the identity card" />`,
  imports: [MultiFileUploadComponent],
})
class PickerHost {
  /**
   * Gives the tests the picker itself, for what a screen calls directly: `getFiles`, `clearObject`
   * and `preparing`.
   */
  readonly picker = viewChild.required(MultiFileUploadComponent);
}

describe('MultiFileUploadComponent', () => {
  let world: PageWorld;
  let pictures: FakePicturePort;
  let sheets: FakeOverlayController;

  // New fakes for every test, since they record what was asked and created. They are provided
  // before the render because the picker injects both when it is constructed.
  beforeEach(() => {
    pictures = new FakePicturePort();
    sheets = new FakeOverlayController();
    world = setUpPageWorld({
      providers: [
        { provide: PicturePort, useValue: pictures },
        { provide: ActionSheetController, useValue: sheets },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  const names = (view: PageView<PickerHost>) =>
    view.page
      .picker()
      .getFiles()
      .map((file) => file.name);
  // The names as the page shows them, while `names` reads the queue; comparing both shows that the
  // list follows the queue.
  const listed = (view: PageView<PickerHost>) =>
    view.queryAll('[data-chosen=front] .file-name').map((item) => item.textContent?.trim());

  it('in a browser a tap opens the file chooser at once; each choice joins the queue, made ready, in order', async () => {
    const view = await renderPage(PickerHost);
    // Two batches, one for each tap below.
    pictures.next.push([pictureFile('front.png')], [pictureFile('IMG_1.HEIC'), pictureFile('IMG_2.HEIC')]);

    await view.tap('[data-action=choose-front]');
    await view.tap('[data-action=choose-front]');

    expect(pictures.asked).toEqual(['files', 'files']);
    expect(sheets.created).toHaveLength(0);
    // The device is given the original files; the queue holds what came back, hence .png and .HEIC
    // here but .jpg below.
    expect(pictures.prepared).toEqual(['front.png', 'IMG_1.HEIC', 'IMG_2.HEIC']);
    expect(names(view)).toEqual(['front.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    expect(listed(view)).toEqual(['front.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
  });

  // The source buttons carry `data` and no role. Cancel and a tap beside the sheet close it with a
  // role and no data, and the picker then returns before it asks for pictures.
  it.each([
    { choice: 'the camera', data: 'camera', role: undefined, asked: ['camera'] },
    { choice: 'the photos', data: 'library', role: undefined, asked: ['library'] },
    { choice: 'cancel', data: undefined, role: 'cancel', asked: [] },
    { choice: 'a tap beside the sheet', data: undefined, role: 'backdrop', asked: [] },
  ])('on a phone a tap asks for the source; choosing $choice asks $asked', async ({ data, role, asked }) => {
    // More than one source is what makes the picker ask; with exactly one it goes straight to the
    // chooser.
    pictures.sources = ['camera', 'library'];
    const view = await renderPage(PickerHost);
    pictures.next.push([pictureFile('photo-1.jpg')]);

    await view.tap('[data-action=choose-front]');
    const [sheet] = sheets.created;
    expect(sheet.options).toEqual({
      header: 'uploads:ChooseSource',
      buttons: [
        { text: 'uploads:Camera', data: 'camera' },
        { text: 'uploads:Library', data: 'library' },
        { text: 'uploads:Cancel', role: 'cancel' },
      ],
    });
    // The picker is waiting for the sheet to close, so nothing is asked of the device before this.
    await sheet.dismiss(data, role);
    await view.redraw();

    expect(pictures.asked).toEqual(asked);
    expect(names(view)).toEqual(asked.length > 0 ? ['photo-1.jpg'] : []);
  });

  it('a second tap while the phone asks for the source opens no second question', async () => {
    pictures.sources = ['camera', 'library'];
    const view = await renderPage(PickerHost);

    await view.tap('[data-action=choose-front]');
    // Called directly because the button is disabled while the sheet is open; this reaches the
    // check inside the picker itself. The brackets give access to a protected method.
    view.page.picker()['Choose']();
    await view.redraw();

    expect(sheets.created).toHaveLength(1);
  });

  it('a source the device refuses says so and queues nothing; giving up queues nothing and says nothing', async () => {
    world.toasts.closeOnPresent = true;
    const view = await renderPage(PickerHost);

    await view.tap('[data-action=choose-front]');
    // A rejected choice ends in the toast. The empty answer further down is a normal result with
    // no pictures, so it adds nothing to the queue and shows no message.
    pictures.pending[0].fail(new Error('camera access denied'));
    await view.redraw();
    await view.tap('[data-action=choose-front]');
    pictures.pending[1].answer([]);
    await view.redraw();

    expect(view.toasts()).toEqual(['uploads:NotAvailable']);
    expect(names(view)).toEqual([]);
  });

  it('shows that pictures are being made ready until they are queued; emptying drops those still in the works', async () => {
    pictures.holdPreparations = true;
    const view = await renderPage(PickerHost);
    pictures.next.push([pictureFile('a.png'), pictureFile('b.png')], [pictureFile('c.png')]);

    await view.tap('[data-action=choose-front]');
    expect(view.page.picker().preparing()).toBe(true);
    expect(view.text('[data-preparing=front]')).toBe('uploads:Preparing');
    // Pictures are made ready one after the other, so the second preparation begins only once the
    // first is released. The count then falls from 2 to 1, and `preparing` stays true.
    pictures.preparing[0].release();
    await view.redraw();
    expect([names(view), view.page.picker().preparing()]).toEqual([['a.jpg'], true]);

    // Emptying moves the generation on and sets the count to 0. When b.png is released afterwards,
    // its run sees an older generation and stops, neither queueing the picture nor taking the
    // count below 0.
    view.page.picker().clearObject();
    pictures.preparing[1].release();
    await view.redraw();
    expect([names(view), view.page.picker().preparing()]).toEqual([[], false]);
    expect(view.query('[data-preparing=front]')).toBeNull();

    // The picker still works afterwards.
    await view.tap('[data-action=choose-front]');
    // The held preparations are numbered across the whole test: a.png was 0, b.png 1, so c.png is
    // 2.
    pictures.preparing[2].release();
    await view.redraw();
    expect(names(view)).toEqual(['c.jpg']);
  });

  it('a chosen picture can be taken out again', async () => {
    const view = await renderPage(PickerHost);
    pictures.next.push([pictureFile('one.jpg'), pictureFile('two.jpg'), pictureFile('three.jpg')]);
    await view.tap('[data-action=choose-front]');

    await view.tap('[data-action=remove-front]:nth-of-type(1)');
    // Queried again after the first removal, when two.jpg and three.jpg are left, so index 1 is
    // now three.jpg.
    view.queryAll('[data-action=remove-front]')[1].click();
    await view.redraw();

    expect(names(view)).toEqual(['two.jpg']);
  });

  it('names its controls for screen readers: the button with what to choose, each removal with its picture', async () => {
    const view = await renderPage(PickerHost);
    pictures.next.push([pictureFile('front.jpg')]);
    await view.tap('[data-action=choose-front]');

    // The button's own text is fixed in the template, while the other names come from the
    // translated texts and appear here as their keys.
    expect(view.text('[data-action=choose-front]')).toBe('Upload File');
    expect(view.ariaLabel('[data-action=choose-front]')).toBe('Upload File – Front of the identity card');
    expect(view.query('[data-chosen=front]')!.getAttribute('aria-label')).toBe('uploads:ChosenFiles');
    expect(view.ariaLabel('[data-action=remove-front]')).toBe('uploads:Remove');
  });
});
