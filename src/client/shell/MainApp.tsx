import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { startTransition, useEffect, useMemo, type ReactNode } from 'react';
import { languageByKey, resolvePreferredLanguage, type AppLocale } from '../../shared/locale.js';
import { call, checkedAnswer, checkedAnswerNow } from '../connection/api.js';
import { SHELL_ROUTES, type BootstrapResponse } from '../../shared/protocol.js';
import { DialogHost } from '../dialogs/dialogHost.js';
import { connectLive } from '../connection/liveConnection.js';
import { takeArrivedBootstrap, takeEarlyBootstrap } from '../connection/earlyRequests.js';
import { LIVE_HANDLERS } from '../connection/liveHandlers.js';
import { ELEMENTS } from '../pages/elements/elementTable.js';
import { resendOpenTrees } from '../pages/pageClient.js';
import { ElementsContext } from '../pages/ViewRenderer.js';
import { LocalizationsProvider } from '../i18n/localizations.js';
import { PageStack, useNavigator, type PageSeed } from '../navigation/PageStack.js';
import { remakePage } from '../navigation/routePages.js';
import { forgetStartingStack, startingStack } from '../navigation/startingStack.js';
import type { PageRoute } from '../navigation/routes.js';
import { appStore } from '../state/appStore.js';
import { useStore } from '../state/createStore.js';
import { muiThemeOf } from '../themes/muiTheme.js';
import { useResolvedTheme } from '../themes/systemColorScheme.js';
import { ClosedScreen } from './ClosedScreen.js';
import { ConnectionBanner } from './ConnectionBanner.js';
import { HomePage } from './HomePage.js';
import { SplashScreen } from './SplashScreen.js';
import { Toasts } from './Toasts.js';
import { UnreachableScreen } from './UnreachableScreen.js';
import { UpdatePrompt } from './UpdatePrompt.js';
import { checkForNewVersion } from '../offline/serviceWorkerUpdates.js';
import { errorMessage } from '../../shared/errorMessage.js';

/** The root view: theme and language of the whole application, and the screen in force. */
export function MainApp() {
  const settings = useStore(appStore, (state) => state.settings);
  const closed = useStore(appStore, (state) => state.closed);
  const ready = useStore(appStore, (state) => state.startup?.phase === 'ready');
  const inkScreen = settings.navigatorType === 'ink_screen';
  const themeData = useResolvedTheme(settings.themeName).data;
  const theme = useMemo(() => muiThemeOf(themeData, { inkScreen }), [themeData, inkScreen]);
  const locale = (settings.languageKey && languageByKey(settings.languageKey)?.locale) || browserLocale();

  useEffect(() => {
    if (closed) return;
    // The answer that came with the page is applied before the first render (applyArrivedBootstrap).
    if (!bootstrapApplied) void loadBootstrap();
    bootstrapApplied = false;
    return connectLive({ handlers: LIVE_HANDLERS, onOpen: reconnected });
  }, [closed]);

  useEffect(() => {
    document.documentElement.style.setProperty('--page-background', theme.orveda.scaffoldBackground);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.orveda.appBar.background);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsProvider locale={locale}>
        <ElementsContext.Provider value={ELEMENTS}>
          {closed ? (
            <ClosedScreen
              onStartAgain={() => {
                forgetStartingStack();
                appStore.set({ closed: false, startup: undefined });
              }}
            />
          ) : (
            <PageStack initial={() => (ready ? homeWithStack() : { name: 'splash', element: <StartGate /> })} remake={remakeForward} addressed />
          )}
          <DialogHost />
          <ConnectionBanner />
          <UnreachableScreen />
          <UpdatePrompt />
          <Toasts />
        </ElementsContext.Provider>
      </LocalizationsProvider>
    </ThemeProvider>
  );
}

/** The home page, with the pages the tab had over it before a reload (or that its address names). */
function homeWithStack(): { name: string; element: ReactNode; above: readonly PageSeed[] } {
  return { name: 'home', element: <HomePage />, above: startingStack().pages };
}

const remakeForward = (route: PageRoute): PageSeed | undefined => remakePage(route, 'forward');

/** The splash page; when start-up is done it replaces itself with the home page. */
function StartGate() {
  const navigator = useNavigator();
  const ready = useStore(appStore, (state) => state.startup?.phase === 'ready');
  useEffect(() => {
    if (!ready) return;
    const { name, element, above } = homeWithStack();
    // The home page is a big first render: as a transition it is built in slices while the splash stays.
    startTransition(() => navigator.replaceAll(name, element, above));
  }, [ready, navigator]);
  return <SplashScreen />;
}

/** A server that was away may come back with a new client build; the open trees are asked for again. */
function reconnected(): void {
  resendOpenTrees();
  checkForNewVersion();
}

let browserChoice: { tags: string; locale: AppLocale } | undefined;

/** The language the browser asks for; worked out again only when its list changes (Intl's locale data is slow to load). */
function browserLocale(): AppLocale {
  const tags = navigator.languages.join(',');
  if (browserChoice?.tags !== tags) browserChoice = { tags, locale: resolvePreferredLanguage(navigator.languages).locale };
  return browserChoice.locale;
}

function applyBootstrap(bootstrap: BootstrapResponse): void {
  appStore.set({ startup: bootstrap.startup, settings: bootstrap.settings, status: bootstrap.status, connectionError: undefined });
}

let bootstrapApplied = false;

/** Puts the start-up answer into the store when it has already arrived, so that the first render can be the home page. */
export function applyArrivedBootstrap(): void {
  const arrived = takeArrivedBootstrap();
  // Not applied when unchecked or of another form: loadBootstrap then asks again and reports what is wrong.
  const bootstrap = arrived === undefined ? undefined : checkedAnswerNow(SHELL_ROUTES.bootstrap, arrived);
  if (bootstrap === undefined) return;
  applyBootstrap(bootstrap);
  bootstrapApplied = true;
}

async function loadBootstrap(): Promise<void> {
  try {
    const early = takeEarlyBootstrap();
    applyBootstrap(early === undefined ? await call(SHELL_ROUTES.bootstrap) : await checkedAnswer(SHELL_ROUTES.bootstrap, await early));
  } catch (error) {
    appStore.set({ connectionError: errorMessage(error) });
  }
}
