// First: the bridge opens before the rest of the bundle is evaluated.
import { pageBridge as bridge } from './page-bridge';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/barlow/900.css';
import '@fontsource/barlow-semi-condensed/500.css';
import '@fontsource/barlow-semi-condensed/600.css';
import '@fontsource/barlow-semi-condensed/700.css';
import 'misans/lib/Normal/MiSans-Regular.min.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { setTranslationSource, sourceFromView } from '../i18n';
import { cjkFontLoaded } from '../ui/canvas';
import { preloadPages } from './page-for';
import { UzApp } from './UzApp';

// The CJK face loads on demand; once it is in, text styles put it first.
document.fonts
  .load('16px MiSans', '中文')
  .then((faces) => {
    if (faces.length > 0) cjkFontLoaded.set(true);
  })
  .catch(() => {});

// Pages translate with the language and remote texts of the view they are built from.
setTranslationSource(() => sourceFromView(bridge.view?.settings, bridge.view?.remote));
const root = document.getElementById('root');
if (root) createRoot(root).render(<UzApp bridge={bridge} />);
// The other areas' chunks are fetched once the first page is painted and the window has nothing else to do.
const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200);
const stop = bridge.subscribe(() => {
  if (bridge.view === null) return;
  stop();
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      idle(() => {
        preloadPages().catch(() => {});
      }),
    ),
  );
});
