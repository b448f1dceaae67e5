// The form pieces the site connection and login pages share: the page handed to its model,
// a field's text kept for both the drawing and the form, the error under a field, the first
// field ("next" moves on to the second) and the secret field (API key, password) hidden until
// its eye is pressed.
import { IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ComponentProps, type RefObject } from 'react';
import { type Messenger } from '../Utility/messenger';
import { useMessenger } from '../Widgets/message_bar';
import { useNavigation, type Navigation } from '../Utility/navigation';

/** The page's form as its model uses it: checks every field (each shows its message), saves. */
export interface OnboardingForm {
  validate(): boolean;
  save(): void;
}

/**
 * The page's message bar and navigation, handed to its model with the form on every draw (the
 * form's closures then read the current fields).
 */
export function useFormPage(
  model: { attach(page: { form: OnboardingForm; messenger: Messenger; nav: Navigation }): void },
  form: OnboardingForm,
): { messenger: Messenger; nav: Navigation } {
  const messenger = useMessenger();
  const nav = useNavigation();
  useEffect(() => {
    model.attach({ form, messenger, nav });
  });
  return { messenger, nav };
}

/**
 * A field's text: the value drawn, the text the form reads when it is sent (current at once,
 * before the next draw) and the change of both.
 */
export function useFieldText(): [string, { readonly current: string }, (text: string) => void] {
  const [value, setValue] = useState('');
  const text = useRef('');
  const change = (next: string) => {
    text.current = next;
    setValue(next);
  };
  return [value, text, change];
}

/** The validator's message under a field; nothing when the field is fine. */
export function FieldError({ error }: { error?: string }) {
  if (!error) return null;
  return (
    <p className="onboarding-field__error" role="alert">
      {error}
    </p>
  );
}

type InputProps = ComponentProps<typeof IonInput>;

interface FirstFieldProps {
  label: string;
  type: InputProps['type'];
  inputmode: InputProps['inputmode'];
  /** The input's own default, "off", unless given. */
  autocomplete?: InputProps['autocomplete'];
  value: string;
  onChange(text: string): void;
  /** The field that "next" moves to. */
  next: RefObject<HTMLIonInputElement | null>;
  error?: string;
}

/** The first field of a form: "next" on the keyboard moves on to the following field. */
export function FirstField(props: FirstFieldProps) {
  return (
    <div className="onboarding-field">
      <IonInput
        label={props.label}
        labelPlacement="floating"
        fill="outline"
        className="onboarding-input"
        type={props.type}
        inputmode={props.inputmode}
        autocomplete={props.autocomplete ?? 'off'}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint="next"
        value={props.value}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void props.next.current?.setFocus();
          }
        }}
      />
      <FieldError error={props.error} />
    </div>
  );
}

interface SecretFieldProps {
  inputRef: RefObject<HTMLIonInputElement | null>;
  label: string;
  autocomplete: InputProps['autocomplete'];
  value: string;
  onChange(text: string): void;
  /** The eye's name while the text is hidden, and while it is shown. */
  showLabel: string;
  hideLabel: string;
  error?: string;
}

/** The last field of a form: hidden text, an eye that shows it, "done" leaves the field. */
export function SecretField(props: SecretFieldProps) {
  const { inputRef } = props;
  const [hidden, setHidden] = useState(true);
  return (
    <div className="onboarding-field onboarding-field--with-toggle">
      <IonInput
        ref={inputRef}
        label={props.label}
        labelPlacement="floating"
        fill="outline"
        className="onboarding-input"
        type={hidden ? 'password' : 'text'}
        autocapitalize="off"
        autocomplete={props.autocomplete}
        spellcheck={false}
        enterkeyhint="done"
        value={props.value}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void inputRef.current?.getInputElement().then((el) => el.blur());
          }
        }}
      />
      <button
        type="button"
        className="onboarding-eye"
        aria-label={hidden ? props.showLabel : props.hideLabel}
        aria-pressed={!hidden}
        onClick={() => setHidden((h) => !h)}
      >
        <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </button>
      <FieldError error={props.error} />
    </div>
  );
}
