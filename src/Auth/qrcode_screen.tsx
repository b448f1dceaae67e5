// The QR scanner page: the back camera's picture in a scanning frame with the moving band. The
// first code of the form address + "=key=" + key closes the page with both parts; any other
// code is ignored. Cancel (or back) closes it without a result.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { QrScannerError } from '../platform/qr_scanner';
import { useServices } from '../services_context';
import { addSecret, debugLog } from '../Utility/debug_log';
import { useNavigation } from '../Utility/navigation';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { ImageScannerAnimation, ScanAnimation } from '../Widgets/scannerWidget';
import { loggableScan, parseScanPayload } from './qrcode_payload';
import { settleQrcodeScreen } from './qrcode_result';
import './onboarding.css';

type CameraState = 'starting' | 'scanning' | 'unavailable';

export function QrcodeScreen() {
  SizeConfig.init();
  const t = useTranslate();
  const nav = useNavigation();
  const scanner = useServices().platform.qrScanner;
  const videoRef = useRef<HTMLVideoElement>(null);
  const lastCode = useRef<string | null>(null);
  const acceptScan = useRef(true);
  const [camera, setCamera] = useState<CameraState>('starting');
  const [animation] = useState(() => new ScanAnimation());
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  });

  useEffect(() => {
    animation.forward();
    return () => animation.dispose();
  }, [animation]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let closed = false;
    let stop: (() => void) | null = null;
    let codesRead = 0;
    const onCode = (text: string) => {
      // How many codes the camera has read so far, for tools and tests (never the codes).
      video.dataset.codesRead = String(++codesRead);
      lastCode.current = text;
      const result = parseScanPayload(text);
      // The key is a secret from here on: masked in this line and in every later one.
      if (result) addSecret(result.key.trim());
      if (result && acceptScan.current) {
        acceptScan.current = false;
        settleQrcodeScreen(result);
        navRef.current.pop();
      }
      debugLog('QR code scanned:', loggableScan(text));
    };
    scanner.start(video, onCode).then(
      (session) => {
        if (closed) session.stop();
        else {
          stop = () => session.stop();
          setCamera('scanning');
        }
      },
      (e: unknown) => {
        debugLog('camera not started:', e instanceof QrScannerError ? e.message : e);
        if (!closed) setCamera('unavailable');
      },
    );
    return () => {
      closed = true;
      stop?.();
      // Leaving by back navigation returns no result.
      settleQrcodeScreen(undefined);
    };
  }, [scanner]);

  const cancel = () => {
    acceptScan.current = false;
    settleQrcodeScreen(undefined);
    nav.pop();
  };

  return (
    <IonPage className="qrcode-page">
      <IonContent className="qrcode-content">
        <div className="qrcode-page__upper">
          <div className="qrcode-box" data-testid="qrcode-box">
            <div className="qrcode-box__inner">
              <img className="qrcode-box__frame" src="assets/images/scanner.svg" alt="" />
              <video
                ref={videoRef}
                className="qrcode-box__camera"
                aria-label={t('qrCode')}
                muted
                playsInline
                hidden={camera === 'unavailable'}
              />
              {camera !== 'unavailable' && (
                <ImageScannerAnimation animation={animation} width={SizeConfig.screenWidth} />
              )}
            </div>
          </div>
        </div>
        <div className="qrcode-card">
          {camera === 'unavailable' ? (
            <p role="alert" className="qrcode-card__text">
              {t('cameraUnavailable')}
            </p>
          ) : (
            <p className="qrcode-card__text">
              {t('qrCodeQuickScannplaceTheQrCodeInsideThenframe')}
            </p>
          )}
          <button type="button" className="qrcode-card__cancel" onClick={cancel}>
            {t('cancel')}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default QrcodeScreen;
