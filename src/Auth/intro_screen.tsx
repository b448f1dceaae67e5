// The site connection page: the shop's web site address and API key, typed or read from a QR
// code, checked against the site by the shared `IntroScreenModel`.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import {
  apiKeyFieldValidator,
  IntroScreenModel,
  urlFieldValidator,
} from '../models/intro_screen_model';
import { required, useRootModels, useServicesIfAny } from '../services_context';
import { useNotifier } from '../Utility/use_notifier';
import { MessageBarHost } from '../Widgets/message_bar';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FirstField, SecretField, useFieldText, useFormPage } from './onboarding_fields';
import { openQrcodeScreen } from './qrcode_result';
import './onboarding.css';

/** The root's one site connection model, created on its first use. */
function useIntroScreenModel(): IntroScreenModel {
  // Both hooks run on every render, outside the factory below, because React needs the same hooks
  // in the same order each time, while the factory runs only when the root has no model yet.
  const root = useRootModels();
  const services = useServicesIfAny();
  return root.introScreenModel(() => {
    // The services are demanded here, inside the factory, and not in the hook's body. A render
    // that finds the model already made therefore never reaches this check.
    const { platform, localStorage } = required(services);
    return new IntroScreenModel({
      http: platform.http,
      storage: localStorage,
      // Wrapped in an arrow so that the method is called on localStorage; passed bare, it would
      // lose its "this".
      checkInternet: (messenger) => localStorage.checkInternet(messenger),
    });
  });
}

/**
 * One message for each field. A missing or empty message means that the field passed, which is how
 * validate decides.
 */
interface FieldErrors {
  url?: string;
  key?: string;
}

/**
 * Typed and scanned details take the same path: both fill the two fields and then call the model's
 * handleSubmitButtonPress, so a scanned code gets no separate connecting logic here.
 */
export function IntroScreen() {
  SizeConfig.init();
  const t = useTranslate();
  const model = useNotifier(useIntroScreenModel());

  // The two fields' texts (their controllers), read by the form when connect is pressed.
  const [url, urlText, changeUrl] = useFieldText();
  const [apiKey, keyText, changeKey] = useFieldText();
  // Shared by the two fields: the URL field receives it as its next input, and the key field
  // attaches it to its own element.
  const keyInput = useRef<HTMLIonInputElement>(null);
  const [errors, setErrors] = useState<FieldErrors>({});

  const { messenger, nav } = useFormPage(model, {
    validate() {
      // Both validators run before anything is decided, so two bad fields show their messages
      // together and not one after the other.
      const next = {
        url: urlFieldValidator(urlText.current),
        key: apiKeyFieldValidator(keyText.current),
      };
      // Replaces the whole object, so a message from an earlier attempt disappears once its field
      // passes.
      setErrors(next);
      // With a message for key and none for url, this is true && false, so the form counts as
      // invalid; it passes only when neither has a message.
      return !next.url && !next.key;
    },
    // Hands the model the refs' current texts, the same source that validate reads, so what is
    // saved is what was checked.
    save() {
      model.onSavedUrl(urlText.current);
      model.onSavedApiKey(keyText.current);
    },
  });

  const connect = () => void model.handleSubmitButtonPress();

  const scan = async () => {
    const result = await openQrcodeScreen(nav);
    // Without a result from the QR page, whatever was already typed stays as it is and nothing is
    // submitted.
    if (!result) return;
    // Both fields are filled before the submit. React has not redrawn at that point, so url and
    // apiKey in this closure still hold the old texts; validate and save read the refs for that
    // reason.
    changeUrl(result.url);
    changeKey(result.key);
    void model.handleSubmitButtonPress();
  };

  // While the model is loading, a spinner takes the place of the submit button, so connect can't
  // be pressed a second time until the button is back.
  return (
    <IonPage className="onboarding-page">
      <IonContent>
        <form
          className="onboarding-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose the
            // state of the app.
            e.preventDefault();
            connect();
          }}
        >
          <div className="onboarding-logo onboarding-logo--centre">
            <img className="onboarding-logo__picture--large" src="assets/images/Logo.svg" alt="" />
          </div>
          <h1 className="onboarding-brand">{t('dishmint')}</h1>
          <p className="onboarding-subtitle">{t('connectWithYourWebsite')}</p>

          <FirstField
            label={t('url')}
            type="text"
            inputmode="url"
            value={url}
            onChange={changeUrl}
            next={keyInput}
            error={errors.url}
          />

          <SecretField
            inputRef={keyInput}
            label={t('apiKey')}
            autocomplete="off"
            value={apiKey}
            onChange={changeKey}
            showLabel={t('showApiKey')}
            hideLabel={t('hideApiKey')}
            error={errors.key}
          />

          <div className="onboarding-row">
            <div className="onboarding-row__half">
              {model.isLoading ? (
                <IonSpinner
                  name="crescent"
                  role="progressbar"
                  className="onboarding-spinner"
                  aria-label={t('connect')}
                />
              ) : (
                <button type="submit" className="onboarding-button onboarding-button--dark">
                  <img src="assets/images/connect.svg" alt="" />
                  <span>{t('connect')}</span>
                </button>
              )}
            </div>
            <div className="onboarding-row__half">
              <button
                type="button"
                className="onboarding-button onboarding-button--light"
                onClick={() => void scan()}
              >
                <img src="assets/images/qr_code.svg" alt="" />
                <span>{t('qrCode')}</span>
              </button>
            </div>
          </div>
        </form>
      </IonContent>
      <MessageBarHost messenger={messenger} />
    </IonPage>
  );
}

export default IntroScreen;
