// The cancel delivery dialog's state: the remark, the photo (its compressed copy in the
// app's documents directory) and the "cancelled" update. No React inside.
import { OrderStatusKey } from '../json/order_status';
import type { PickedPhoto } from '../platform/camera';
import { laterCode } from '../platform/code_ahead';
import { debugLog } from '../Utility/debug_log';
import { MESSAGE_DURATION } from '../Utility/messenger';
import { translate } from '../Utility/translations';
import { KeptUpdateOffer, type KeepOffer } from './kept_update_offer';
import { cancellationForm, lastPathSegment, type HeldPhoto } from './order_forms';
import type { OrderSheetDeps } from './order_sheet_deps';
import { showSheetFailure } from './sheet_failure';
import type { StatusResult } from './status_result';
import { OrderSheetState, sendStatusUpdate } from './status_update';

export type CancelDeliveryDeps = Pick<
  OrderSheetDeps,
  'api' | 'storage' | 'messenger' | 'now' | 'camera' | 'documents' | 'outbox' | 'knownStatuses'
>;

/** Compresses a photo into a JPEG; the default loads the compressor on first use. */
export type Compress = (photo: Blob) => Promise<Blob>;

/** The compressor's code could not be fetched (a browser build without a network). */
export class CompressorNotLoaded extends Error {
  constructor(cause: unknown) {
    super('the photo compressor could not be loaded', { cause });
    this.name = 'CompressorNotLoaded';
  }
}

/** The bar saying a photo could not be prepared; it goes with the dialog. */
export const PHOTO_NOT_PREPARED_BAR = 'photo-not-prepared';

// Later code: fetched ahead with the sheet's own code, so that a photo is taken offline too.
const loadCompression = laterCode('photo compression', async () => {
  const compression = await import('../Utility/photo_compression');
  await compression.loadCompressor();
  return compression;
});

const lazyCompress: Compress = async (photo) => {
  const compression = await loadCompression().catch((e: unknown) => {
    throw new CompressorNotLoaded(e);
  });
  return compression.compressPhoto(photo);
};

export interface DialogContext {
  /** Closes this dialog. */
  close(result?: StatusResult): void;
  /** Closes the delivery details screen beneath. */
  closeOpener?(): void;
}

export class CancelDeliveryModel extends OrderSheetState<DialogContext> {
  remark = '';
  photo: HeldPhoto | null = null;
  busy = false;
  /** The message under the remark field after a tap with an empty remark. */
  remarkError = '';
  /** The question asked when a cancellation got no answer. */
  private readonly keepOffer: KeptUpdateOffer;
  private picking = false;

  constructor(
    readonly orderId: number,
    private readonly deps: CancelDeliveryDeps,
    private readonly compress: Compress = lazyCompress,
  ) {
    super();
    this.keepOffer = new KeptUpdateOffer({
      outbox: deps.outbox,
      name: 'cancel delivery',
      changed: () => this.notifyListeners(),
      ended: () => {
        this.busy = false;
        this.notifyListeners();
      },
    });
  }

  /** Set while the dialog asks whether to keep a cancellation that got no answer. */
  get offer(): KeepOffer | null {
    return this.keepOffer.offer;
  }

  get keeping(): boolean {
    return this.keepOffer.keeping;
  }

  setRemark(remark: string): void {
    this.remark = remark;
    if (remark.length > 0) this.remarkError = '';
    this.notifyListeners();
  }

  setShown(shown: boolean): void {
    super.setShown(shown);
    if (!shown) this.deps.messenger.hide(PHOTO_NOT_PREPARED_BAR);
  }

  /** The driver's close (the cross, a tap outside): refused while the cancellation is sent. */
  closeByDriver(): boolean {
    if (this.busy) return false;
    this.context?.close();
    return true;
  }

  /** Takes a photo and keeps its compressed copy; a cancelled camera changes nothing. */
  async getImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      let picked;
      try {
        picked = await this.deps.camera.takePhoto();
      } catch (e) {
        // No permission, no camera, a capture that failed: the driver is told, the dialog stays.
        debugLog('camera failed', e);
        if (!this.gone) {
          void this.deps.messenger.show({
            message: translate('cameraUnavailable'),
            durationMs: MESSAGE_DURATION.page,
            actionLabel: translate('okay'),
          });
        }
        return;
      }
      if (!picked || this.gone) return;
      await this.keepPhoto(picked);
    } catch (e) {
      debugLog('photo not taken', e);
    } finally {
      this.picking = false;
    }
  }

  /**
   * Keeps the compressed copy of a picked photo. When the compressor's code cannot be had,
   * the driver is told, with a retry that compresses the same photo again.
   */
  private async keepPhoto(picked: PickedPhoto): Promise<void> {
    const target = `${await this.deps.documents.directory()}/${lastPathSegment(picked.path)}`;
    let file: HeldPhoto | null;
    try {
      file = await this.testCompressAndGetFile(picked, target);
    } catch (e) {
      debugLog('photo compressor not loaded', e);
      if (this.gone) return;
      void this.deps.messenger.show({
        message: translate('photoNotPrepared'),
        durationMs: MESSAGE_DURATION.persistent,
        actionLabel: translate('retry'),
        onAction: () => void this.retryPhoto(picked),
        id: PHOTO_NOT_PREPARED_BAR,
      });
      return;
    }
    if (!file || this.gone) return;
    this.photo = file;
    debugLog('File path is :', file.path);
    this.notifyListeners();
  }

  private async retryPhoto(picked: PickedPhoto): Promise<void> {
    if (this.picking || this.gone) return;
    this.picking = true;
    try {
      await this.keepPhoto(picked);
    } catch (e) {
      debugLog('photo not kept', e);
    } finally {
      this.picking = false;
    }
  }

  /**
   * The compressed copy of the picked photo, written at the target path; null when the photo
   * could not be compressed or written. Throws CompressorNotLoaded when the compressor's code
   * could not be fetched.
   */
  async testCompressAndGetFile(picked: PickedPhoto, targetPath: string): Promise<HeldPhoto | null> {
    try {
      const data = await this.compress(picked.data);
      const path = await this.deps.documents.write(lastPathSegment(targetPath), data);
      return { data, path };
    } catch (e) {
      if (e instanceof CompressorNotLoaded) throw e;
      debugLog('photo could not be compressed', e);
      return null;
    }
  }

  /**
   * The button: checks the remark, then sends the cancellation once. Without a remark the
   * dialog stays, with the photo, and says so under the field.
   */
  async onCancel(context: DialogContext | null = this.context): Promise<void> {
    if (this.busy) return;
    if (this.remark.length === 0) {
      this.remarkError = translate('youHaveToAddRemark');
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.notifyListeners();
    await sendStatusUpdate(this.deps, {
      orderId: this.orderId,
      status: OrderStatusKey.cancelled,
      form: (apiKey, driverId, tapped) =>
        cancellationForm(apiKey, driverId, tapped, this.remark, this.photo),
      gone: () => this.gone,
      sent: () => (context ?? this.context)?.close({ status: OrderStatusKey.cancelled }),
      failed: (message) => {
        this.busy = false;
        this.notifyListeners();
        this.handleError(message, context);
      },
      unreached: this.keepOffer.unreached,
      takenAfterAll: () =>
        this.keepOffer.takenAfterAll(() =>
          (context ?? this.context)?.close({ status: OrderStatusKey.cancelled }),
        ),
    });
  }

  /** "Keep": the cancellation (photo included) goes to the outbox; both sheets close. */
  keepUpdate(context: DialogContext | null = this.context): Promise<void> {
    return this.keepOffer.keep(
      () => {
        context?.close();
        context?.closeOpener?.();
      },
      (message) => this.handleError(message, context),
    );
  }

  /** "Close": as any failure, back two steps and the message. */
  declineKeep(context: DialogContext | null = this.context): void {
    this.keepOffer.decline((message) => this.handleError(message, context));
  }

  /** Back two steps (this dialog, then the delivery details), then the message. */
  handleError(message: string, context: DialogContext | null = this.context): void {
    context?.close();
    context?.closeOpener?.();
    showSheetFailure(this.deps.messenger, message);
  }
}
