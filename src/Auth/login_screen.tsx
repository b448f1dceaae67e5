// The login page: the driver's user name and password for the connected shop. `LoginScreen`
// owns the page's `LoginScreenModel` (discarded with the page); `LoginScreen2` draws the form.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  createLoginScreenModel,
  passwordFieldValidator,
  usernameFieldValidator,
  type LoginScreenModel,
} from '../models/login_screen_model';
import { required, useServicesIfAny } from '../services_context';
import { useModel, useNotifier } from '../Utility/use_notifier';
import { cssVars } from '../Utility/css_vars';
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost } from '../Widgets/message_bar';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FirstField, SecretField, useFieldText, useFormPage } from './onboarding_fields';
import './onboarding.css';

/**
 * A missing or empty entry means that the field is fine.
 */
interface FieldErrors {
  username?: string;
  password?: string;
}

/** The page; `createModel` makes its model (tests hand in one with fakes). */
export function LoginScreen({ createModel }: { createModel?: () => LoginScreenModel }) {
  const services = useServicesIfAny();
  const model = useModel(() => {
    // A given factory wins, and the services are demanded only after this line. That is why they
    // are read with `useServicesIfAny`: a page with its own model can be drawn without them.
    if (createModel) return createModel();
    const { push, apiService, localStorage, platform } = required(services);
    return createLoginScreenModel({
      push,
      api: apiService,
      storage: localStorage,
      geolocation: platform.geolocation,
    });
  });
  // The cleanup disposes the model when the page unmounts, or the old one if `model` ever changes.
  useEffect(() => () => model.dispose(), [model]);
  return <LoginScreen2 model={model} />;
}

/** The page's form, drawn from its model (the numbered name is the system's own). */
export function LoginScreen2({ model: given }: { model: LoginScreenModel }) {
  SizeConfig.init();
  const t = useTranslate();
  const model = useNotifier(given);

  // Each field comes as a drawn value, a ref with the same text and one function that changes
  // both. The inputs use the value; the form below reads the ref.
  const [username, usernameText, changeUsername] = useFieldText();
  const [password, passwordText, changePassword] = useFieldText();
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // Only `validate` writes these, so a message stays under its field while the driver types and
  // goes away at the next submit that finds the field fine.
  const [errors, setErrors] = useState<FieldErrors>({});

  // The model calls these two, not the page. The object is new on every draw and `useFormPage`
  // attaches it again each time.
  const { messenger } = useFormPage(model, {
    validate() {
      // Both validators run before anything is decided, so two empty fields show two messages at
      // once. Joining the calls with `&&` would hide the second message until the first field was
      // fixed.
      const next = {
        username: usernameFieldValidator(usernameText.current),
        password: passwordFieldValidator(passwordText.current),
      };
      // Set on success too, which clears the messages of an earlier attempt.
      setErrors(next);
      return !next.username && !next.password;
    },
    save() {
      // Read from the refs, which hold the last keystroke even if the page has not been redrawn
      // since.
      model.onSavedUsername(usernameText.current);
      model.onSavedPassword(passwordText.current);
    },
  });

  // `noValidate` matters because the first field has type "email" but also takes a user name: the
  // browser's own check would refuse "driver" before `onSubmit` ran. While the model is loading, a
  // spinner replaces the submit button, and both fields catch Enter themselves, so the form offers
  // no second submit meanwhile.
  return (
    <IonPage className="onboarding-page">
      <IonContent className="onboarding-content--white">
        <form
          className="onboarding-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would send the form itself and reload the app.
            e.preventDefault();
            void model.handleSubmitButtonPress();
          }}
        >
          <div className="onboarding-logo">
            <img className="onboarding-logo__picture" src="assets/images/Logo.svg" alt="" />
          </div>
          <h1 className="onboarding-welcome" style={cssVars({ '--primary-color': PRIMARY_CSS })}>
            <span className="onboarding-welcome__to">{t('welcomeTo')}</span>
            <span className="onboarding-welcome__brand">{t('dishmint')}</span>
          </h1>

          <FirstField
            label={t('email')}
            type="email"
            inputmode="email"
            autocomplete="username"
            value={username}
            onChange={changeUsername}
            next={passwordInput}
            error={errors.username}
          />

          <SecretField
            inputRef={passwordInput}
            label={t('password')}
            autocomplete="current-password"
            value={password}
            onChange={changePassword}
            showLabel={t('showPassword')}
            hideLabel={t('hidePassword')}
            error={errors.password}
          />

          <div className="onboarding-login">
            {model.isLoading ? (
              <IonSpinner
                name="crescent"
                role="progressbar"
                className="onboarding-spinner onboarding-spinner--login"
                aria-label={t('login')}
              />
            ) : (
              <button
                type="submit"
                className="onboarding-button onboarding-button--dark onboarding-button--wide"
              >
                {t('login')}
              </button>
            )}
          </div>
        </form>
      </IonContent>
      <MessageBarHost messenger={messenger} />
    </IonPage>
  );
}

export default LoginScreen;
