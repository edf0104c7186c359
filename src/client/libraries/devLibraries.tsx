/*
 * The end-to-end tests' way onto the libraries page before the home tab links to it:
 * "/?devLibraries". Only a server under the test runner answers the check, so a production
 * client shows nothing. The page is pushed by openLibrariesPage on a page stack of its own.
 */
import { useEffect, useRef } from 'react';
import { LIBRARY_ROUTES } from '../../shared/libraryProtocol.js';
import { call } from '../connection/api.js';
import { showDialog } from '../dialogs/dialogHost.js';
import { PageStack, useNavigator } from '../navigation/PageStack.js';
import { appStore } from '../state/appStore.js';
import { openLibrariesPage } from './openLibrariesPage.js';

function Opener({ onClosed }: { onClosed: () => void }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void openLibrariesPage(navigator).then(onClosed);
  }, [navigator, onClosed]);
  return null;
}

function whenReady(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): boolean => appStore.get().startup?.phase === 'ready';
    if (check()) return resolve();
    const stop = appStore.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

export async function showDevLibraries(): Promise<void> {
  // Only a server under the test runner has this route; anywhere else the preview does nothing.
  if (
    !(await call(LIBRARY_ROUTES.devEntry).then(
      () => true,
      () => false,
    ))
  )
    return;
  await whenReady();
  await showDialog<void>((close) => (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1200 }}>
      <PageStack initial={{ name: 'dev-libraries', element: <Opener onClosed={() => close()} /> }} />
    </div>
  ));
}
