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
import { PRIMARY_CSS } from '../Utility/theme';
import { MessageBarHost } from '../Utility/message_bar';
import { SizeConfig } from '../Utility/SizeConfig';
import { useTranslate } from '../Utility/use_translate';
import { FirstField, SecretField, useFieldText, useFormPage } from './onboarding_fields';
import './onboarding.css';

interface FieldErrors {
  username?: string;
  password?: string;
}

/** The page; `createModel` makes its model (tests hand in one with fakes). */
export function LoginScreen({ createModel }: { createModel?: () => LoginScreenModel }) {
  const services = useServicesIfAny();
  const model = useModel(() => {
    if (createModel) return createModel();
    const { push, apiService, localStorage, platform } = required(services);
    return createLoginScreenModel({
      push,
      api: apiService,
      storage: localStorage,
      geolocation: platform.geolocation,
    });
  });
  useEffect(() => () => model.dispose(), [model]);
  return <LoginScreen2 model={model} />;
}

/** The page's form, drawn from its model (the numbered name is the system's own). */
export function LoginScreen2({ model: given }: { model: LoginScreenModel }) {
  SizeConfig.init();
  const t = useTranslate();
  const model = useNotifier(given);

  const [username, usernameText, changeUsername] = useFieldText();
  const [password, passwordText, changePassword] = useFieldText();
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const [errors, setErrors] = useState<FieldErrors>({});

  const { messenger } = useFormPage(model, {
    validate() {
      const next = {
        username: usernameFieldValidator(usernameText.current),
        password: passwordFieldValidator(passwordText.current),
      };
      setErrors(next);
      return !next.username && !next.password;
    },
    save() {
      model.onSavedUsername(usernameText.current);
      model.onSavedPassword(passwordText.current);
    },
  });

  const v = SizeConfig.blockSizeVertical;
  const buttonHeight = Math.max(44, 6.5 * v);
  return (
    <IonPage className="onboarding-page">
      <IonContent className="onboarding-content--white">
        <form
          className="onboarding-form"
          style={{ marginInline: 13 * SizeConfig.blockSizeHorizontal }}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void model.handleSubmitButtonPress();
          }}
        >
          <div className="onboarding-logo" style={{ width: 9 * v, height: 9 * v }}>
            <img
              src="assets/images/Logo.svg"
              alt=""
              style={{ width: SizeConfig.iconButton, height: SizeConfig.iconButton }}
            />
          </div>
          <h1 className="onboarding-welcome">
            <span style={{ fontSize: SizeConfig.textSizeHead }}>{t('welcomeTo')}</span>
            <span
              className="onboarding-welcome__brand"
              style={{ fontSize: 1.2 * SizeConfig.textSizeHead, color: PRIMARY_CSS }}
            >
              {t('dishmint')}
            </span>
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

          <div className="onboarding-login" style={{ minHeight: buttonHeight }}>
            {model.isLoading ? (
              <IonSpinner
                name="crescent"
                role="progressbar"
                className="onboarding-spinner"
                aria-label={t('login')}
                style={{ width: buttonHeight, height: buttonHeight }}
              />
            ) : (
              <button
                type="submit"
                className="onboarding-button onboarding-button--dark onboarding-button--wide"
                style={{ minHeight: buttonHeight }}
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
