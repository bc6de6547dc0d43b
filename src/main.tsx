// The registry's own entry: the package's index loads its whole API, which start-up does not use.
import { initializeApp } from '@react-native-firebase/app/dist/module/internal/registry/app';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement, RefObject } from 'react';
import {
  BackHandler,
  Image,
  Keyboard,
  Linking,
  Platform,
  StyleSheet,
  TurboModuleRegistry,
} from 'react-native';
import type * as OneSignalModule from 'react-native-onesignal';
import type * as SafeAreaModule from 'react-native-safe-area-context';
import { ScreenStack, ScreenStackItem } from 'react-native-screens';
import type WebView from 'react-native-webview';
import type * as WebViewModule from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { firebaseAppOptions } from './firebaseAppOptions';
import { DefaultFirebaseOptions } from './firebase_options';
import type * as LinksModule from './links';
import { createPending } from './pending';
import { reportUnhandledError } from './reportError';
import { replaceRoute, type Route } from './routeStack';
import { oneSignalAppId, startUrl } from './settings';
import type * as ControllerModule from './webViewController';
import type * as RecoveryModule from './webViewRecovery';

const splashImage = require('../assets/splash.png');

const splashDurationMs = 3000;

/** What a page may ask of the route stack it is on. */
interface Navigator {
  /** Puts `page`, known as `name`, in the place of the asking page. */
  replace(name: string, page: ReactElement): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('This page is not on a route stack.');
  return navigator;
}

// React Native wants its root component registered while the bundle loads, but the app
// may only appear once start-up has finished. The registered root therefore renders
// nothing until `main` hands it the app.
let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function subscribeToRoot(listener: () => void) {
  rootListeners.add(listener);
  return () => {
    rootListeners.delete(listener);
  };
}

function RootHost() {
  return useSyncExternalStore(subscribeToRoot, () => rootElement);
}

function runApp(app: ReactElement) {
  rootElement = app;
  rootListeners.forEach((listener) => listener());
}

/**
 * Push must never stop the app: a client that is missing from the build, or that fails, is
 * reported and start-up carries on. The library demands its native module as it loads, and
 * a module that throws while loading is a fatal error in a release bundle, caught or not; so
 * the native module is looked for first, and the library loaded only when it is there.
 */
function setUpPushNotifications() {
  if (!TurboModuleRegistry.get('OneSignal')) {
    reportUnhandledError(new Error('The OneSignal native module is not in this build.'));
    return;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only once its native module is known to be there
    const { LogLevel, OneSignal } = require('react-native-onesignal') as typeof OneSignalModule;
    OneSignal.Debug.setLogLevel(LogLevel.Verbose);
    OneSignal.Debug.setAlertLevel(LogLevel.None);
    OneSignal.initialize(oneSignalAppId);
    OneSignal.Notifications.requestPermission(false).then(
      // Word for word as docs/behaviour.md gives it under "Push notifications".
      (accepted) => console.log(`Accepted permission: ${accepted === true}`),
      reportUnhandledError,
    );
  } catch (error) {
    reportUnhandledError(error);
  }
}

export async function main(): Promise<void> {
  registerRootComponent(RootHost);
  // Hold the native launch screen until the splash page has drawn.
  void SplashScreen.preventAutoHideAsync();

  await initializeApp(firebaseAppOptions(DefaultFirebaseOptions.currentPlatform));
  // Not awaited: the permission dialog may sit over the splash while its delay runs.
  setUpPushNotifications();

  runApp(<MyApp />);
}

/**
 * The application frame: a native stack of pages without headers, drawn by
 * react-native-screens, so that a replaced page goes with the platform's own transition.
 */
export function MyApp() {
  const nextKey = useRef(1);
  const [routes, setRoutes] = useState<Route[]>(() => [
    { key: 'SplashPage-0', page: <SplashPage /> },
  ]);
  const replace = useCallback((from: string, name: string, page: ReactElement) => {
    const key = `${name}-${nextKey.current++}`;
    setRoutes((current) => replaceRoute(current, from, { key, page }));
  }, []);

  return (
    <ScreenStack style={styles.fill}>
      {routes.map(({ key, page }) => (
        <ScreenStackItem
          key={key}
          screenId={key}
          activityState={2}
          style={StyleSheet.absoluteFill}
          headerConfig={{ hidden: true }}
          stackPresentation="push"
          replaceAnimation="push"
          // Android's back press is the home page's to handle; iOS has no earlier page.
          gestureEnabled={false}
        >
          <RouteNavigator from={key} replace={replace}>
            {page}
          </RouteNavigator>
        </ScreenStackItem>
      ))}
    </ScreenStack>
  );
}

/** Gives the page on one route a navigator that acts from that route's place. */
function RouteNavigator({
  from,
  replace,
  children,
}: {
  from: string;
  replace: (from: string, name: string, page: ReactElement) => void;
  children: ReactElement;
}) {
  const navigator = useMemo<Navigator>(
    () => ({ replace: (name, page) => replace(from, name, page) }),
    [from, replace],
  );
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function SplashPage() {
  const navigator = useNavigator();

  useEffect(() => {
    // Cleared on unmount, so a splash that is already gone never hands over, and a
    // remount (StrictMode) leaves exactly one delay running.
    const delay = setTimeout(
      () => navigator.replace('HomePage', <HomePage startUrl={startUrl} />),
      splashDurationMs,
    );
    return () => clearTimeout(delay);
  }, [navigator]);

  return (
    <Image
      source={splashImage}
      resizeMode="stretch"
      style={styles.fill}
      onLayout={() => SplashScreen.hide()}
    />
  );
}

/**
 * The home page's libraries and its own modules, loaded on its first render: each module
 * evaluated before the splash keeps the launch screen up longer.
 */
function loadHomePageModules() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, after the splash */
  const { default: WebView } = require('react-native-webview') as typeof WebViewModule;
  return {
    WebView,
    ...(require('react-native-safe-area-context') as typeof SafeAreaModule),
    ...(require('./links') as typeof LinksModule),
    ...(require('./webViewController') as typeof ControllerModule),
    ...(require('./webViewRecovery') as typeof RecoveryModule),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let homePageModules: ReturnType<typeof loadHomePageModules> | undefined;

function home() {
  return (homePageModules ??= loadHomePageModules());
}

/**
 * How far the soft keyboard reaches above the bottom of the safe area, on Android. Drawn edge
 * to edge, an Android window is no longer resized for the keyboard, so the home page makes
 * room itself. React Native reports the keyboard from the window's insets, again whenever its
 * height changes (the emoji panel, the suggestions bar). On iOS WKWebView moves its own
 * content out from under the keyboard, and nothing more must be done.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) =>
      setHeight(Math.max(0, endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function logResourceError({ code, description }: WebViewErrorEvent['nativeEvent']) {
  // Word for word as docs/behaviour.md gives them under "Load errors"; the Turkish is meant.
  console.log(`Hata Kodu: ${code}`);
  console.log(`Hata Mesajı: ${description}`);
}

/**
 * The web view the home page shows: `generation` tells a replacement from the one before, and
 * `url` is the address it opens.
 */
interface ShownWebView {
  generation: number;
  url: string;
}

/**
 * The web view the home page shows, and the controller slot it fills once, for good: the
 * controller acts on whichever web view is current, so it outlives a web view replaced with
 * `replace`, and answers "can go back" from the navigation state the current one last reported.
 */
function useShownWebView(startUrl: string) {
  const [controller] = useState(createPending<ControllerModule.WebViewController>);
  const webView = useRef<WebView | null>(null);
  const canGoBack = useRef(false);
  const [shown, setShown] = useState<ShownWebView>({ generation: 0, url: startUrl });

  const onCreated = useCallback(
    (instance: WebView | null) => {
      webView.current = instance;
      if (instance) {
        controller.complete(
          home().createWebViewController(
            () => webView.current,
            () => canGoBack.current,
          ),
        );
      }
    },
    [controller],
  );

  const onNavigationStateChange = useCallback((state: WebViewNavigation) => {
    canGoBack.current = state.canGoBack;
  }, []);

  const replace = useCallback((url: string) => {
    // The new web view starts without history: a back press is decided on it alone.
    canGoBack.current = false;
    setShown(({ generation }) => ({ generation: generation + 1, url }));
  }, []);

  return { shown, webView, controller, onCreated, onNavigationStateChange, replace };
}

/**
 * Brings the site back when the web engine behind the web view has gone (Android's renderer,
 * iOS's content process): reloads the page, or has a new web view open it, a few times a minute.
 */
function useEngineRecovery(
  startUrl: string,
  webView: RefObject<WebView | null>,
  replace: (url: string) => void,
) {
  const recoveries = useRef<number[]>([]);

  // Log a lost engine through the error handler: it is no load error, so no "Hata" lines.
  const onEngineLost = useCallback(
    (loss: RecoveryModule.EngineLoss) => {
      const { recoveryFor, describeLoss } = home();
      const { recovery, recent } = recoveryFor(loss, startUrl, recoveries.current, Date.now());
      recoveries.current = recent;
      reportUnhandledError(new Error(describeLoss(loss, recovery)));
      if (recovery.action === 'reload') webView.current?.reload();
      else if (recovery.action === 'newView') replace(recovery.url);
    },
    [startUrl, webView, replace],
  );

  const onRenderProcessGone = useCallback(
    ({ nativeEvent }: WebViewRenderProcessGoneEvent) =>
      onEngineLost({
        platform: 'android',
        didCrash: nativeEvent.didCrash,
        // The library's type leaves it out, but the event carries the navigation state.
        url: (nativeEvent as { url?: string | null }).url,
      }),
    [onEngineLost],
  );

  const onContentProcessDidTerminate = useCallback(
    ({ nativeEvent }: WebViewTerminatedEvent) =>
      onEngineLost({ platform: 'ios', url: nativeEvent.url }),
    [onEngineLost],
  );

  return { onRenderProcessGone, onContentProcessDidTerminate };
}

/**
 * The back-press interceptor: it takes every press, as the decision `onWillPop` is asynchronous,
 * and closes the app itself when the decision lets the press through, as popping the only route
 * would.
 */
function useBackPressInterceptor(onWillPop: () => Promise<boolean>) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onWillPop().then((pop) => {
        if (pop) BackHandler.exitApp();
      }, reportUnhandledError);
      return true;
    });
    return () => subscription.remove();
  }, [onWillPop]);
}

/**
 * Sends the addresses the web view does not show to the apps that take them, and shows a new
 * window's web page in the web view itself. The follower is made on first use.
 */
function useLinkFollowing(webView: RefObject<WebView | null>) {
  const linkFollower = useRef<LinksModule.LinkFollower | null>(null);
  const links = useCallback(
    () =>
      (linkFollower.current ??= home().createLinkFollower(Platform.OS, {
        openURL: (url) => Linking.openURL(url),
        load: (url) => loadInPlace(webView.current, url),
        report: reportUnhandledError,
      })),
    [webView],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => links().navigation(request),
    [links],
  );

  // A new window to a web page opens in this web view; one to another app's address goes to
  // that app, as a link would; a script address (`javascript:`, `data:`) is not run as the page.
  const onOpenWindow = useCallback(
    ({ nativeEvent }: WebViewOpenWindowEvent) => {
      if (!loadInPlace(webView.current, nativeEvent.targetUrl)) {
        links().window(nativeEvent.targetUrl);
      }
    },
    [links, webView],
  );

  const onLoad = useCallback(() => links().pageLoaded(), [links]);

  return { onShouldStartLoadWithRequest, onOpenWindow, onLoad };
}

/** Has `webView` load a web page, as the page would; false, doing nothing, for any other address. */
function loadInPlace(webView: WebView | null, url: string): boolean {
  const script = home().sameViewNavigationScript(url);
  if (script) webView?.injectJavaScript(script);
  return script !== null;
}

export function HomePage({ startUrl }: { startUrl: string }) {
  const { WebView, SafeAreaProvider, SafeAreaView, initialWindowMetrics } = home();
  const { shown, webView, controller, onCreated, onNavigationStateChange, replace } =
    useShownWebView(startUrl);
  const recovery = useEngineRecovery(startUrl, webView, replace);
  const links = useLinkFollowing(webView);
  const keyboardHeight = useKeyboardHeight();

  const _onWillPop = useCallback(() => home().mayPop(controller.promise), [controller]);
  useBackPressInterceptor(_onWillPop);

  return (
    // The insets the native side reported at launch, so the page draws at once.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView
        // The bottom edge adds the keyboard to the inset, so the page ends at its top edge.
        style={[styles.fill, { paddingBottom: keyboardHeight }]}
        edges={['top', 'right', 'bottom', 'left']}
      >
        <WebView
          key={shown.generation}
          ref={onCreated}
          style={styles.fill}
          source={{ uri: shown.url }}
          // Decide every address here: the web view shows what it can, other apps take the rest.
          originWhitelist={allAddresses}
          onShouldStartLoadWithRequest={links.onShouldStartLoadWithRequest}
          javaScriptEnabled
          webviewDebuggingEnabled={false}
          allowsBackForwardNavigationGestures={false}
          scalesPageToFit
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          mediaPlaybackRequiresUserAction
          allowsInlineMediaPlayback={false}
          domStorageEnabled
          // Off on iOS, as in Safari: WKWebView brings a frame's new window to the app as a
          // navigation of the page itself, so only a tap may open one there.
          javaScriptCanOpenWindowsAutomatically={Platform.OS === 'android'}
          setSupportMultipleWindows
          // Without a handler iOS already loads new windows in place; Android drops them.
          onOpenWindow={Platform.OS === 'android' ? links.onOpenWindow : undefined}
          onNavigationStateChange={onNavigationStateChange}
          onLoad={links.onLoad}
          onError={(event) => {
            // Keep the platform's own error page showing, not the library's overlay.
            event.preventDefault();
            logResourceError(event.nativeEvent);
          }}
          onLoadSubResourceError={(event) => logResourceError(event.nativeEvent)}
          onRenderProcessGone={recovery.onRenderProcessGone}
          onContentProcessDidTerminate={recovery.onContentProcessDidTerminate}
          // Android: the page's fullscreen button shows the video over the whole screen.
          allowsFullscreenVideo
          // Checkout pages: Google Pay through the Payment Request API on Android, Apple Pay on
          // iOS (which WebKit allows only in a web view that runs no script of the app's).
          paymentRequestEnabled
          enableApplePay
        />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const allAddresses = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
