import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppState } from './app_context.ts';
import { Texts } from './i18n/texts.ts';
import { LumbrookApp } from './lumbrook_app.tsx';
import { startOfflineSupport } from './offline_support.ts';
import './theme/fonts.css';
import './theme/base.css';
import './theme/theme.css';
import './widgets/controls.css';
import './pages/start_page.css';

Texts.loadBundled();
const state = createAppState();
startOfflineSupport(state);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LumbrookApp state={state} />
    </StrictMode>,
  );
}
