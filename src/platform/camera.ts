// One photo from the camera, for the cancel delivery dialog. The phone takes it with the
// camera plugin on the rear camera; a browser offers a file input that asks for the
// environment-facing camera where the device has one (a file chooser elsewhere).
import { Camera as CameraPlugin, CameraDirection } from '@capacitor/camera';
import { debugLog } from '../Utility/debug_log';
import { isNative } from './native';

export interface PickedPhoto {
  /** The photo's bytes as the camera wrote them. */
  data: Blob;
  /** The camera's own path or file name of the photo; its last segment names our copy. */
  path: string;
}

export interface Camera {
  /** Resolves null when the driver cancels the camera. */
  takePhoto(): Promise<PickedPhoto | null>;
}

/** The plugin's error code for a camera closed without a photo. */
const CANCELLED_CODE = 'OS-PLUG-CAMR-0006';

function isCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === CANCELLED_CODE || (typeof message === 'string' && /cancel/i.test(message));
}

/** The plugin's call the phone's camera makes (the plugin itself, or a fake in tests). */
export type CameraPluginApi = Pick<typeof CameraPlugin, 'takePhoto'>;

/** The phone's camera; `load` reads the photo the plugin wrote (fetch of its web path). */
export function createNativeCamera(
  plugin: CameraPluginApi = CameraPlugin,
  load: (src: string) => Promise<Blob> = async (src) => (await fetch(src)).blob(),
): Camera {
  return {
    async takePhoto() {
      try {
        // No size or quality limit here: the dialog compresses the photo itself.
        const result = await plugin.takePhoto({ cameraDirection: CameraDirection.Rear });
        const src = result.webPath ?? result.uri;
        if (!src) return null;
        const data = await load(src);
        return { data, path: result.uri ?? src };
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
  } satisfies Camera;
}

/** A hidden file input with capture="environment"; resolves with the chosen file or null. */
export function pickWithFileInput(doc: Document = document): Promise<PickedPhoto | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const done = (photo: PickedPhoto | null) => {
      input.remove();
      resolve(photo);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { data: file, path: file.name } : null);
    });
    input.addEventListener('cancel', () => done(null));
    doc.body.append(input);
    input.click();
  });
}

const browserCamera = {
  async takePhoto() {
    debugLog('camera: file input with capture="environment"');
    return pickWithFileInput();
  },
} satisfies Camera;

export function createCamera(): Camera {
  return isNative() ? createNativeCamera() : browserCamera;
}
