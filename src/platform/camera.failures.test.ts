// The camera plugin's answers and rejections on Android and iOS, each row with the plugin
// source it comes from, driven through our camera and the cancel delivery dialog that takes
// the photo. Every row ends in a stated state: a photo, no photo, or a message to the driver.
import { describe, expect, it } from 'vitest';
import type { MediaResult } from '@capacitor/camera';
import { createNativeCamera, type CameraPluginApi } from './camera';
import { CancelDeliveryModel, type Compress } from '../models/cancel_delivery_model';
import { fakeDeps } from '../test/order_fakes';

/**
 * Runs the cancel delivery dialog against the real camera adapter, with only the plugin call, the
 * photo loading and the dialog's dependencies faked. Each row's `takePhoto` returns a result or
 * throws; the adapter turns that into a photo, null or a rethrown error, and the dialog turns it
 * into its stored photo or a message. After each row the same dialog takes a second photo, which
 * shows that no outcome leaves it stuck. The last test checks the adapter alone.
 */
const PKG = '@capacitor/camera';
const FLOW = `${PKG}/android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt`;
const SWIFT = `${PKG}/ios/Sources/CameraPlugin/CameraPlugin.swift`;
const CODES = `${PKG}/README.md`;

/**
 * Builds an error with the plugin's code format, the number padded to four digits: 6 gives
 * `OS-PLUG-CAMR-0006`, the one code the adapter takes as a cancel.
 */
function camrError(n: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-CAMR-${String(n).padStart(4, '0')}` });
}

/**
 * Stands in for the photo compressor: the bytes stay the same and only the type is set, so no
 * image has to be decoded.
 */
const shrink: Compress = async (photo) =>
  new Blob([await photo.arrayBuffer()], { type: 'image/jpeg' });

/**
 * The loader returns fixed bytes for whatever source it is given, so a row's outcome depends on
 * the plugin's answer alone and nothing is fetched.
 */
function dialogWith(takePhoto: CameraPluginApi['takePhoto']) {
  const loaded: string[] = [];
  const camera = createNativeCamera({ takePhoto }, async (src) => {
    loaded.push(src);
    return new Blob(['jpeg-bytes']);
  });
  const f = fakeDeps({ camera });
  const state = new CancelDeliveryModel(1234, f.deps, shrink);
  state.setContext({ close: () => {}, closeOpener: () => {} });
  return { ...f, state, camera, loaded };
}

type Outcome = 'photo' | 'none' | 'message';

describe('camera: the photo of a cancellation', () => {
  // Each row holds a name, the plugin source, the expected outcome and the plugin's behaviour. In
  // the first two, the photo is read from the web path if there is one, else from the uri, while
  // its name comes from the uri.
  const rows: [string, string, Outcome, CameraPluginApi['takePhoto']][] = [
    [
      'Android: a photo with its uri and web path',
      `${FLOW}:735-737`,
      'photo',
      async () =>
        ({
          uri: 'file:///cache/p1.jpg',
          webPath: 'http://localhost/_capacitor_file_/cache/p1.jpg',
        }) as MediaResult,
    ],
    [
      'a result without a web path: the uri is read',
      `${FLOW}:735`,
      'photo',
      async () => ({ uri: 'file:///cache/p2.jpg' }) as MediaResult,
    ],
    ['a result with neither: no photo', `${FLOW}:735-737`, 'none', async () => ({}) as MediaResult],
    [
      'the driver closes the camera (0006)',
      `${FLOW}:428-429, ${CODES}:935`,
      'none',
      async () => {
        // Matches the adapter's cancel check twice, by its code and by "cancel" in the message.
        throw camrError(6, "Couldn't take photo because the process was canceled.");
      },
    ],
    [
      'iOS: the older flow\'s "User cancelled photos app"',
      `${SWIFT}:315`,
      'none',
      async () => {
        // There is no code here, so only the message check recognises the cancel; without it the
        // driver would get an error message for closing the camera.
        throw new Error('User cancelled photos app');
      },
    ],
    [
      'the camera permission refused (0003)',
      `${FLOW}:1009-1011, ${CODES}:933`,
      'message',
      async () => {
        throw camrError(3, "Couldn't access camera. Check your camera permissions and try again.");
      },
    ],
    [
      'no camera on the device (0007)',
      `${FLOW}:244-247, ${CODES}:936`,
      'message',
      async () => {
        throw camrError(7, 'No camera available.');
      },
    ],
    [
      'the capture failed (0010)',
      `${FLOW}:430-432, ${CODES}:939`,
      'message',
      async () => {
        // Starts with the same words as the cancel in 0006 but does not contain "cancel", so the
        // adapter rethrows it.
        throw camrError(10, "Couldn't take photo.");
      },
    ],
    [
      'iOS: the options could not be decoded (0014)',
      `${SWIFT}:56-60,69-73, ${CODES}:943`,
      'message',
      async () => {
        throw camrError(14, "Couldn't decode the 'Take Photo' action parameters.");
      },
    ],
  ];

  it.each(rows)('%s (%s): %s', async (_n, source, outcome, takePhoto) => {
    expect(source).toMatch(/:\d/);
    const d = dialogWith(takePhoto);
    await d.state.getImage();
    const message = d.deps.messenger.current?.message;
    if (outcome === 'photo') {
      expect(d.state.photo?.path).toMatch(/^DATA\/p\d\.jpg$/);
      expect(message).toBeUndefined();
    } else if (outcome === 'none') {
      expect(d.state.photo).toBeFalsy();
      expect(message).toBeUndefined();
    } else {
      expect(d.state.photo).toBeFalsy();
      // Every refusal gives the driver this same message; the plugin's own text is not shown.
      expect(message).toBe('cameraUnavailable');
    }
    // The dialog is free for the next try: a photo this time.
    d.photos.length = 0;
    const again = createNativeCamera(
      { takePhoto: async () => ({ uri: 'file:///cache/p9.jpg' }) as MediaResult },
      async () => new Blob(['jpeg']),
    );
    // The camera is swapped on the deps object the dialog already holds. No row uses the name p9,
    // so `DATA/p9.jpg` below can only come from this second camera.
    d.deps.camera = again;
    await d.state.getImage();
    expect(d.state.photo?.path).toBe('DATA/p9.jpg');
  });

  // `toBe` requires the very same error object, so the adapter must not wrap a refusal, and
  // callers can still read its code. In both cases the plugin throws before anything is loaded, so
  // the default `fetch` is not reached.
  it(`our camera hands a refusal on (${FLOW}:1011) and turns a cancel into no photo (${FLOW}:429)`, async () => {
    const refused = camrError(3, "Couldn't access camera.");
    await expect(
      createNativeCamera({
        takePhoto: async () => {
          throw refused;
        },
      }).takePhoto(),
    ).rejects.toBe(refused);
    await expect(
      createNativeCamera({
        takePhoto: async () => {
          throw camrError(6, 'canceled');
        },
      }).takePhoto(),
    ).resolves.toBeNull();
  });
});
