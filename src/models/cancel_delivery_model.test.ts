/*
 * Drives the cancel dialog's model through fakes and checks what it sends, shows and closes. A
 * photo queued in `photos` is picked by `getImage`, shrunk by the injected compressor and written
 * to the fake documents directory, and `onCancel` then puts it into an entry of `updates`. That
 * entry stays open until a test calls its `success` or `error`, so the state between tap and
 * answer can be inspected. The second suite adds an outbox and follows an unanswered cancellation
 * to either being kept or being declined.
 */
import { describe, expect, it, vi } from 'vitest';
import { isHttpFile } from '../platform/http';
import { fakeDeps, offlineOutbox } from '../test/order_fakes';
import { CancelDeliveryModel, CompressorNotLoaded, type Compress } from './cancel_delivery_model';

/**
 * Builds a model for order 1234 on fresh fakes and attaches a context whose two close callbacks
 * are spies. The fakes are returned beside the model, so a test can queue photos before acting and
 * read updates afterwards.
 */
function dialog(compress?: Compress, overrides: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(overrides);
  // The default compressor keeps just the first two bytes, so "door.jpg-original-bytes" becomes
  // "do" and a compressed copy can be told from the original by its content.
  const shrink: Compress =
    compress ??
    (async (photo) => new Blob([await photo.slice(0, 2).arrayBuffer()], { type: 'image/jpeg' }));
  const state = new CancelDeliveryModel(1234, f.deps, shrink);
  const close = vi.fn();
  const closeOpener = vi.fn();
  state.setContext({ close, closeOpener });
  return { ...f, state, close, closeOpener };
}

const photo = (name: string) => ({
  data: new Blob([name + '-original-bytes']),
  path: `/camera/${name}`,
});

describe('CancelDeliveryModel', () => {
  it('an empty remark sends nothing, keeps the dialog and its photo, and says so under the field', async () => {
    const { state, updates, close, closeOpener, deps, photos } = dialog();
    photos.push(photo('door.jpg'));
    await state.getImage();
    await state.onCancel();
    expect(updates).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    expect(closeOpener).not.toHaveBeenCalled();
    expect(deps.messenger.current).toBeUndefined();
    // The expected text is the translation key itself, which is what `translate` yields in these
    // tests.
    expect(state.remarkError).toBe('youHaveToAddRemark');
    expect(state.photo?.path).toBe('DATA/door.jpg');
    // Typing clears the message; the next tap sends the photo with the remark.
    state.setRemark('No answer');
    expect(state.remarkError).toBe('');
    await state.onCancel();
    expect(updates).toHaveLength(1);
    expect(isHttpFile(updates[0].parameters.image)).toBe(true);
  });

  it('while the cancellation is on its way the driver cannot close the dialog', async () => {
    const { state, updates, close } = dialog();
    state.setRemark('No answer');
    // Not awaited, so that the checks run while the request is open; `busy` stays true until an
    // answer arrives, and that makes `closeByDriver` return false.
    void state.onCancel();
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(state.closeByDriver()).toBe(false);
    expect(close).not.toHaveBeenCalled();
    await updates[0].success({});
    expect(close).toHaveBeenCalledWith({ status: 'cancelled' });
  });

  it('a remark of spaces counts; without a photo the form has no image part', async () => {
    const { state, updates, close } = dialog();
    // The model tests `remark.length === 0` without trimming, so three spaces have length 3 and
    // pass.
    state.setRemark('   ');
    await state.onCancel();
    expect(updates).toHaveLength(1);
    expect(updates[0].status).toBe('cancelled');
    expect(updates[0].orderId).toBe(1234);
    expect(Object.keys(updates[0].parameters)).toEqual([
      'api_key',
      'driver_id',
      'current_time',
      'remark',
    ]);
    await updates[0].success({});
    expect(close).toHaveBeenCalledWith({ status: 'cancelled' });
  });

  it('sends the compressed copy from the documents directory, the last photo replacing the first', async () => {
    const { state, updates, photos, written } = dialog();
    photos.push(photo('first.jpg'), photo('second.jpg'));
    await state.getImage();
    await state.getImage();
    expect(written.map((w) => w.name)).toEqual(['first.jpg', 'second.jpg']);
    expect(state.photo?.path).toBe('DATA/second.jpg');
    state.setRemark('nobody home');
    await state.onCancel();
    const image = updates[0].parameters.image;
    expect(isHttpFile(image)).toBe(true);
    // Narrows the type for the compiler; the expectation above has already failed the test if this
    // is no file.
    if (!isHttpFile(image)) return;
    expect(image.fileName).toBe('second.jpg');
    expect(image.contentType).toBe('application/octet-stream');
    expect(await image.data.text()).toBe(await written[1].data.text());
    // The first two bytes of "second.jpg-original-bytes", which shows that the compressed copy is
    // sent and not the original.
    expect(await image.data.text()).toBe('se');
  });

  it('a cancelled camera or a failed compression keeps what the dialog had', async () => {
    const { state, photos } = dialog(async () => {
      throw new Error('not an image');
    });
    // No photo is queued yet, so this call plays the cancelled camera.
    await state.getImage();
    expect(state.photo).toBeNull();
    photos.push(photo('broken.jpg'));
    // A plain Error is turned into null by `testCompressAndGetFile`, and `keepPhoto` then returns
    // before it assigns `photo`. Only CompressorNotLoaded leads to the retry bar.
    await state.getImage();
    expect(state.photo).toBeNull();
  });

  it("the compressor's code not fetched (offline): the driver is told; the retry keeps the same photo", async () => {
    // Read by the compressor at each call, so flipping it later changes the outcome of the next
    // retry.
    let offline = true;
    const compress: Compress = async (picked) => {
      if (offline) throw new CompressorNotLoaded(new TypeError('Failed to fetch'));
      return new Blob([await picked.slice(0, 2).arrayBuffer()], { type: 'image/jpeg' });
    };
    const { state, deps, photos } = dialog(compress);
    photos.push(photo('door.jpg'));
    await state.getImage();
    expect(state.photo).toBeNull();
    expect(deps.messenger.current).toMatchObject({
      message: 'photoNotPrepared',
      actionLabel: 'retry',
    });
    // Retried still offline: told again. Online: the photo taken before is kept.
    deps.messenger.pressAction();
    await vi.waitFor(() => expect(deps.messenger.current?.message).toBe('photoNotPrepared'));
    offline = false;
    deps.messenger.pressAction();
    // The queue was emptied by the first shot, so this path can only come from the picked photo
    // that the bar's retry action holds on to.
    await vi.waitFor(() => expect(state.photo?.path).toBe('DATA/door.jpg'));
    expect(deps.messenger.current).toBeUndefined();
    expect(photos).toHaveLength(0);
  });

  it('the bar about the photo goes with the dialog', async () => {
    const { state, deps, photos } = dialog(async () => {
      throw new CompressorNotLoaded(new TypeError('Failed to fetch'));
    });
    photos.push(photo('door.jpg'));
    await state.getImage();
    expect(deps.messenger.current?.message).toBe('photoNotPrepared');
    // Hiding the sheet removes the bar by its id; its retry would otherwise outlive the dialog it
    // belongs to.
    state.setShown(false);
    expect(deps.messenger.current).toBeUndefined();
  });

  it('a failed cancellation goes back two steps with the message, one request per tap', async () => {
    const { state, updates, close, closeOpener, deps } = dialog();
    state.setRemark('closed');
    // The first call sets `busy` before its first await, so the second one, started in the same
    // tick, returns at once.
    await Promise.all([state.onCancel(), state.onCancel()]);
    expect(updates).toHaveLength(1);
    await updates[0].error("Can't reach server!");
    expect(state.busy).toBe(false);
    // Closed without a result, unlike a success, which passes the cancelled status to `close`.
    expect(close).toHaveBeenCalledWith();
    expect(closeOpener).toHaveBeenCalledOnce();
    expect(deps.messenger.current?.message).toBe("Can't reach server!");
  });
});

describe('CancelDeliveryModel: a cancellation that got no answer', () => {
  it('"keep" stores it with its photo, then closes both sheets without a result', async () => {
    const kept = offlineOutbox();
    const { state, updates, photos, close, closeOpener, deps } = dialog(undefined, kept);
    photos.push(photo('door.jpg'));
    await state.getImage();
    state.setRemark('Nobody at the door');
    await state.onCancel();
    // The `noAnswer` flag makes the difference: with an outbox present the model raises an offer
    // and leaves both sheets open, where a plain error would close them.
    await updates[0].error('Connection error: reset', { noAnswer: true });
    expect(state.offer).not.toBeNull();
    expect(close).not.toHaveBeenCalled();

    await state.keepUpdate();
    expect(close).toHaveBeenCalledWith();
    expect(closeOpener).toHaveBeenCalledOnce();
    expect(deps.messenger.current).toBeUndefined();
    const [record] = kept.box.records();
    expect(record).toMatchObject({ orderId: 1234, status: 'cancelled' });
    const fields = record.fields as { name: string; file?: string; fileName?: string }[];
    expect(fields.map((f) => f.name)).toEqual([
      'api_key',
      'driver_id',
      'current_time',
      'image',
      'remark',
    ]);
    // The image comes fourth, ahead of the remark, in the order checked above. The record names a
    // file, and the bytes are read back from the box through that name.
    const image = fields[3];
    expect(image.fileName).toBe('door.jpg');
    expect(await (await kept.box.readBytes(image.file!)).text()).toBe('do');
  });

  it('"close" goes back two steps with the message, as before', async () => {
    const kept = offlineOutbox();
    const { state, updates, close, closeOpener, deps } = dialog(undefined, kept);
    state.setRemark('Nobody at the door');
    await state.onCancel();
    await updates[0].error('Connection error: reset', { noAnswer: true });
    // Declining runs the same `handleError` as an ordinary failure, with the message that came
    // with the unanswered request.
    state.declineKeep();
    expect(close).toHaveBeenCalledWith();
    expect(closeOpener).toHaveBeenCalledOnce();
    expect(deps.messenger.current?.message).toBe('Connection error: reset');
    expect(kept.box.files.size).toBe(0);
  });
});
