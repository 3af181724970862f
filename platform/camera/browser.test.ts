/*
 * Drives the browser camera through a faked page and checks how each answer to the file picker
 * settles the promise. A request creates an input, which the test finds in `inputs` and answers
 * with an event, or leaves alone while focus returns to `win`. A chosen file goes through the
 * scaler, and the address held for the result is what the caller gets. Failures arrive as objects
 * with a code and a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLOSED_PICKER_MS, createBrowserCamera, type BrowserCameraDeps } from './browser';
import type { PictureOptions } from './camera';

// Just enough of a page for the adapter: a file input that the test "answers", a window whose
// focus the test gives back, and a scaler that the test makes succeed or fail.
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  tabIndex = 0;
  style = { cssText: '' };
  files: File[] = [];
  readonly attributes = new Map<string, string>();
  clicked = 0;
  removed = false;
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  click() {
    this.clicked++;
  }
  remove() {
    this.removed = true;
  }
}

function page({ scaleFails = false } = {}) {
  const inputs: FakeInput[] = [];
  const win = new EventTarget();
  // Addresses given out and given back, in order; the difference between the two lists is what is
  // still held.
  const held: string[] = [];
  const released: string[] = [];
  const scaled: number[] = [];
  // `push` returns the new length, so subtracting one finds the entry just added. `setTimeout`
  // looks up the global at call time, so fake timers also govern the adapter's waiting.
  const deps = {
    document: { createElement: () => inputs[inputs.push(new FakeInput()) - 1], body: { append: () => undefined } },
    window: Object.assign(win, { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }),
    scale: async (_file: File, quality: number) => {
      scaled.push(quality);
      if (scaleFails) throw new Error('decode failed');
      return new Blob(['jpeg']);
    },
    hold: () => held[held.push(`blob:page/${held.length + 1}`) - 1]!,
    release: (address: string) => released.push(address),
  } as unknown as BrowserCameraDeps;
  return { camera: createBrowserCamera(deps), inputs, win, held, released, scaled };
}

const options = (source: PictureOptions['source']): PictureOptions => ({
  source,
  quality: 100,
  result: 'file',
  correctOrientation: true,
  targetWidth: 800,
  targetHeight: 800,
  allowEdit: true,
  saveToPhotoAlbum: source === 'camera',
});

/**
 * Attaches both handlers at once, so a rejection that comes before the test awaits it is not
 * reported as unhandled.
 */
const settled = (p: Promise<string>) => p.then((ok) => ({ ok }), (fail) => ({ fail }));
/**
 * The files are in place before the event fires, so a listener that reads them finds the choice.
 */
const choose = (input: FakeInput, files: File[]) => {
  input.files = files;
  input.dispatchEvent(new Event('change'));
};
const photo = () => new File(['png'], 'photo.png', { type: 'image/png' });

describe('the browser camera', () => {
  it('opens the picker for pictures, the camera for "camera", and hands back the scaled picture', async () => {
    const { camera, inputs, scaled } = page();
    // Both requests are open together, so each answer must reach its own promise.
    const fromCamera = camera.getPicture(options('camera'));
    const fromLibrary = camera.getPicture(options('library'));
    const [cam, lib] = inputs;
    expect([cam!.type, cam!.accept, cam!.attributes.get('capture'), cam!.clicked]).toEqual(['file', 'image/*', 'user', 1]);
    expect(lib!.attributes.has('capture')).toBe(false);
    choose(cam!, [photo()]);
    choose(lib!, [photo()]);
    expect(await fromCamera).toBe('blob:page/1');
    expect(await fromLibrary).toBe('blob:page/2');
    expect(cam!.removed && lib!.removed).toBe(true);
    // at most JPEG quality 0.9 however high the quality asked
    expect(scaled).toEqual([0.9, 0.9]);
  });

  it('lets the last picture go once a new one is taken', async () => {
    const { camera, inputs, released } = page();
    const first = camera.getPicture(options('library'));
    choose(inputs[0]!, [photo()]);
    await first;
    const second = camera.getPicture(options('library'));
    choose(inputs[1]!, [photo()]);
    await second;
    // Only the first address is let go; the second belongs to the picture now in use.
    expect(released).toEqual(['blob:page/1']);
  });

  it.each([
    ['the picker says it was cancelled', (input: FakeInput) => input.dispatchEvent(new Event('cancel'))],
    ['the picker hands back no file', (input: FakeInput) => choose(input, [])],
  ])('%s: no picture was chosen', async (_, answer) => {
    const { camera, inputs } = page();
    const picked = settled(camera.getPicture(options('library')));
    answer(inputs[0]!);
    expect(await picked).toEqual({ fail: { code: 'CANCELLED', message: 'No picture was chosen' } });
    expect(inputs[0]!.removed).toBe(true);
  });

  it('without a cancel event, the focus coming back with no file counts as closed; a file coming after the focus does not', async () => {
    vi.useFakeTimers();
    try {
      const { camera, inputs, win } = page();
      const closed = settled(camera.getPicture(options('library')));
      // Focus alone does not settle the request; it counts as closed once the wait has passed
      // without a file.
      win.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(CLOSED_PICKER_MS);
      expect(await closed).toMatchObject({ fail: { code: 'CANCELLED' } });

      const chosen = settled(camera.getPicture(options('library')));
      win.dispatchEvent(new Event('focus'));
      // The file arrives after the focus but before the wait is over, so the picture wins and the
      // later timer changes nothing.
      choose(inputs[1]!, [photo()]);
      await vi.advanceTimersByTimeAsync(CLOSED_PICKER_MS);
      expect(await chosen).toEqual({ ok: 'blob:page/1' });
    } finally {
      // Restored even when a check fails, or later tests would run on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('a file the browser cannot decode is unreadable', async () => {
    const { camera, inputs, held } = page({ scaleFails: true });
    const picked = settled(camera.getPicture(options('library')));
    // The name and type claim a JPEG; the failure comes from the scaler, which stands for the
    // decoding step.
    choose(inputs[0]!, [new File(['not a picture'], 'notes.jpg', { type: 'image/jpeg' })]);
    expect(await picked).toEqual({ fail: { code: 'UNREADABLE', message: 'The picture could not be read' } });
    // Nothing was held, so a failed scaling leaves no address to release.
    expect(held).toEqual([]);
  });
});
