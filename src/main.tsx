/*
 * Applies the font settings, then mounts the app in the root element, with the router outermost
 * and the signed-in state available to everything in App.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { AppRouter } from './app/AppRouter';
import { AuthProvider } from './core/auth/AuthProvider';
import { applyFontSetting, markFontsLoaded } from './core/startup';
import './styles/base.css';

applyFontSetting();
markFontsLoaded();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRouter>
      <AuthProvider>
        <App />
      </AuthProvider>
    </AppRouter>
  </StrictMode>,
);
