import type { CameraFacility, PictureOptions } from './camera';

/**
 * Camera for tests: records the options of every call and answers with the scripted outcomes in
 * turn (the last one repeats); unscripted, it yields a file address named after the source.
 */
export class FakeCamera implements CameraFacility {
  readonly calls: PictureOptions[] = [];
  private readonly script: ({ file: string } | { error: unknown })[] = [];

  yields(file: string): this {
    this.script.push({ file });
    return this;
  }

  fails(error: unknown): this {
    this.script.push({ error });
    return this;
  }

  getPicture(options: PictureOptions): Promise<string> {
    this.calls.push(options);
    const next = this.script.length > 1 ? this.script.shift()! : this.script[0];
    if (!next) return Promise.resolve(`file:///device/${options.source}/picture.jpg`);
    return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.file);
  }
}
