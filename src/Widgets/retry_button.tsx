import { PRIMARY_CSS } from '../Utility/theme';
import { useTranslate } from '../Utility/use_translate';
import { FlatButton } from './flat_button';

/** The Retry button of a screen that could not load what it shows. */
export function RetryButton({ onRetry, className }: { onRetry: () => void; className: string }) {
  const t = useTranslate();
  return (
    <FlatButton
      color={PRIMARY_CSS}
      onPress={onRetry}
      radius={8}
      height={48}
      width={160}
      className={className}
    >
      {t('retry')}
    </FlatButton>
  );
}
