// The cancel delivery dialog's state: the remark, the photo (its compressed copy in the
// app's documents directory) and the "cancelled" update. No React inside.
import type { PickedPhoto } from '../platform/camera';
import { ChangeNotifier } from '../Utility/change_notifier';
import { debugLog } from '../Utility/debug_log';
import { translate } from '../Utility/translations';
import { cancellationForm, lastPathSegment, type HeldPhoto } from './order_forms';
import type { OrderSheetDeps } from './order_sheet_deps';
import { describe, showSheetFailure } from './sheet_failure';
import type { StatusResult } from './status_result';

export const CANCELLED = 'cancelled';

export type CancelDeliveryDeps = Pick<
  OrderSheetDeps,
  'api' | 'storage' | 'messenger' | 'now' | 'camera' | 'documents'
>;

/** Compresses a photo into a JPEG; the default loads the compressor on first use. */
export type Compress = (photo: Blob) => Promise<Blob>;

const lazyCompress: Compress = async (photo) => {
  const { compressPhoto } = await import('./photo_compression');
  return compressPhoto(photo);
};

export interface DialogContext {
  /** Closes this dialog. */
  close(result?: StatusResult): void;
  /** Closes the delivery details screen beneath. */
  closeOpener?(): void;
}

export class CancelDeliveryState extends ChangeNotifier {
  remark = '';
  photo: HeldPhoto | null = null;
  busy = false;
  context: DialogContext | null = null;
  private shown = true;
  private picking = false;

  constructor(
    readonly orderId: number,
    private readonly deps: CancelDeliveryDeps,
    private readonly compress: Compress = lazyCompress,
  ) {
    super();
  }

  setContext(context: DialogContext): void {
    this.context = context;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private get gone(): boolean {
    return !this.shown;
  }

  setRemark(remark: string): void {
    this.remark = remark;
    this.notifyListeners();
  }

  /** Takes a photo and keeps its compressed copy; a cancelled camera changes nothing. */
  async getImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await this.deps.camera.takePhoto();
      if (!picked || this.gone) return;
      const target = `${await this.deps.documents.directory()}/${lastPathSegment(picked.path)}`;
      const file = await this.testCompressAndGetFile(picked, target);
      if (!file || this.gone) return;
      this.photo = file;
      debugLog('File path is :', file.path);
      this.notifyListeners();
    } catch (e) {
      debugLog('photo not taken', e);
    } finally {
      this.picking = false;
    }
  }

  /** The compressed copy of the picked photo, written at the target path; null on failure. */
  async testCompressAndGetFile(picked: PickedPhoto, targetPath: string): Promise<HeldPhoto | null> {
    try {
      const data = await this.compress(picked.data);
      const path = await this.deps.documents.write(lastPathSegment(targetPath), data);
      return { data, path };
    } catch (e) {
      debugLog('photo could not be compressed', e);
      return null;
    }
  }

  /** The button: checks the remark, then sends the cancellation once. */
  async onCancel(context: DialogContext | null = this.context): Promise<void> {
    if (this.busy) return;
    if (this.remark.length === 0) {
      this.handleError(translate('youHaveToAddRemark'), context);
      return;
    }
    this.busy = true;
    this.notifyListeners();
    const tapped = this.deps.now();
    const fail = (message: string) => {
      if (this.gone) return;
      this.busy = false;
      this.notifyListeners();
      this.handleError(message, context);
    };
    let form;
    try {
      const [apiKey, driverId] = await Promise.all([
        this.deps.storage.getApiKey(),
        this.deps.storage.getUserId(),
      ]);
      form = cancellationForm(apiKey, driverId, tapped, this.remark, this.photo);
    } catch (e) {
      fail(describe(e));
      return;
    }
    await this.deps.api.updateOrderStatus({
      orderId: this.orderId,
      status: CANCELLED,
      parameters: form,
      success: () => {
        if (this.gone) return;
        (context ?? this.context)?.close({ status: CANCELLED });
      },
      failed: fail,
      error: fail,
    });
  }

  /** Back two steps (this dialog, then the delivery details), then the message. */
  handleError(message: string, context: DialogContext | null = this.context): void {
    context?.close();
    context?.closeOpener?.();
    showSheetFailure(this.deps.messenger, message);
  }
}
