import { PictureFile, PicturePort, PictureSource } from '../platform/pictures';

/** A picture file of `size` bytes (its content says which it is) and `type`. */
export function pictureFile(name: string, size = 1000, type = 'image/jpeg'): PictureFile {
  return { data: new Blob([name.padEnd(size, '.')], { type }), name };
}

/** A choice the test still has to answer: with pictures, with none (the user gave up), or with a failure. */
export interface PendingChoice {
  source: PictureSource;
  answer(pictures: PictureFile[]): void;
  fail(error?: Error): void;
}

/** A picture being made ready that the test releases when it likes. */
export interface PendingPreparation {
  picture: PictureFile;
  release(): void;
}

/**
 * The picture port steered by a test. `sources` plays a phone (camera and library) or a browser (files).
 * With `next` set, each choice is answered at once with its first entry; otherwise choices wait in
 * `pending`. Making ready renames to ".jpg" (as the scaling does) at once, or, with `holdPreparations`, once
 * released from `preparing`.
 */
export class FakePicturePort extends PicturePort {
  sources: readonly PictureSource[] = ['files'];
  readonly next: PictureFile[][] = [];
  readonly pending: PendingChoice[] = [];
  readonly asked: PictureSource[] = [];
  holdPreparations = false;
  readonly preparing: PendingPreparation[] = [];
  readonly prepared: string[] = [];

  choose(source: PictureSource): Promise<PictureFile[]> {
    this.asked.push(source);
    const answer = this.next.shift();
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve, reject) =>
      this.pending.push({ source, answer: resolve, fail: (error) => reject(error ?? new Error('no camera')) }),
    );
  }

  prepareForUpload(picture: PictureFile): Promise<PictureFile> {
    const ready = (): PictureFile => {
      this.prepared.push(picture.name);
      return { data: picture.data, name: picture.name.replace(/\.\w+$/, '') + '.jpg' };
    };
    if (!this.holdPreparations) return Promise.resolve(ready());
    return new Promise((resolve) => this.preparing.push({ picture, release: () => resolve(ready()) }));
  }
}
