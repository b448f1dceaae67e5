/*
 * Starts the app in the page: it loads the fonts and styles, runs the startup steps and draws
 * either the app or a failure screen into one React root. `run` hands the services that startup
 * yields to `MyApp`; when startup throws, the failure screen names the step and its button reloads
 * the page. The shell worker is registered without waiting for `run` to finish.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './App';
import { createPlatform } from './platform';
import { registerShellWorker } from './platform/shell_worker';
import type { Services } from './services';
import { StartupError, startUp } from './startup';
import { removeLaunchScreen, showLaunchSubtitle } from './Utility/launch_screen';
import { holdPromptsUnderCover } from './Utility/splash_cover';
import { translate } from './Utility/translations';

/**
 * `translate` giving the key back is taken as "no translation", and the English text is used. The
 * failure screen relies on this, since startup can fail before a language is loaded.
 */
function text(key: string, english: string): string {
  const v = translate(key);
  return v === key ? english : v;
}

function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const step = error instanceof StartupError ? error.step : 'unknown';
  return (
    <div className="startup-failure" role="alert">
      <h1>{text('startupFailed', 'The app could not start: ')}</h1>
      <p>
        Step: <code>{step}</code>
      </p>
      <p>{error instanceof Error ? error.message : String(error)}</p>
      <button type="button" onClick={onRetry}>
        {text('retry', 'Retry')}
      </button>
    </div>
  );
}

const root: Root = createRoot(document.getElementById('root')!);

async function run(): Promise<void> {
  let services: Services;
  try {
    services = await startUp((options) => holdPromptsUnderCover(createPlatform(options)));
  } catch (e) {
    // The launch screen has to go first, or it could stay over the message and its retry button.
    removeLaunchScreen();
    root.render(<StartupFailure error={e} onRetry={() => window.location.reload()} />);
    return;
  }
  // The language is known now: the launch screen says what the splash page will say.
  showLaunchSubtitle(text('driverApp', 'Driver App'));
  root.render(<MyApp services={services} />);
}

void run();
registerShellWorker();
