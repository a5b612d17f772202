/**
 * Program entry: the start-up sequence, in its order.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { handleHostCall, HOST_CALL_CHANNEL } from './app/hostCalls';
import { RootApp } from './app/RootApp';
import './app/root.css';
import { onAppEnd } from './platform/appEnd';
import { setMethodCallHandler } from './platform/channels';
import { hideNativeSplash, hostPlatform, lockPortrait, setStatusBar } from './platform/host';
import { AppRouter, setAppRouter } from './routes/appRouter';
import { registerRoutes } from './routes/routeTable';
import { settings } from './settings';
import { loadModelFromStore, loadProfile } from './user/profileStore';
import { UserModel } from './user/userModel';

export const NATIVE_SPLASH_HIDE_MS = 500;

async function start(): Promise<void> {
  // Platform calls need nothing set up first here: the plugins bridge on their own.
  await lockPortrait();
  await loadProfile();

  const model = new UserModel();
  const router = new AppRouter();
  registerRoutes(router);
  setAppRouter(router);
  void loadModelFromStore(model);
  setMethodCallHandler(HOST_CALL_CHANNEL, handleHostCall);
  setTimeout(() => void hideNativeSplash(), NATIVE_SPLASH_HIDE_MS);
  if (settings().testHooks) {
    // Test runs only: kept out of the first bundle.
    void import('./app/testHooks').then(({ installTestHooks }) => installTestHooks(model));
  }

  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <RootApp model={model} />
    </StrictMode>,
  );
  // Ending the app on the web tears the UI down, and every effect cleans up after itself.
  onAppEnd(() => root.unmount());

  if (hostPlatform() === 'android') void setStatusBar('transparent');
}

void start();
