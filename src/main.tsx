import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

import { App } from './app/app';
import { AppBloc } from './app/bloc/app_bloc';
import { registerPages } from './app/navigation/pages';
import { AppStyles } from './app/resources/app_styles';
import { BlocProvider } from './core/ui/widgets/bloc_provider';
import {
  FrameworkErrorBoundary,
  setFrameworkErrorHook,
} from './core/ui/widgets/framework_error_boundary';
import { Locator, Services } from './di/injection';
import { AppLocalizations, resolveLocale } from './localization/app_localizations';
import { startCallAlerts } from './platform/call_alerts/call_alerts';
import { scrubText } from './platform/crash/crash_scrubber';
import { installErrorZone } from './platform/crash/error_zone';
import { getPreferredLanguages } from './platform/device/preferred_languages';
import { initMessagingCore, registerBackgroundHandler } from './platform/push/push_messaging';

/** Console notice of an error that reached the root error zone. */
export const ROOT_ZONE_NOTICE = 'Caught an error in the root error zone';

/** Reports an error that nothing else caught and writes it to the console as one line. */
export function handleZoneError(error: unknown, stack: string): void {
  try {
    // Absent when creating the crash reporter was what failed.
    if (Locator.injection.has(Services.crashReporter)) {
      Locator.crashReporter().recordError(error, stack);
    }
  } catch {
    // A failing crash reporter must not hide the error: the console line still tells of it.
  } finally {
    console.error(scrubText(`${ROOT_ZONE_NOTICE}\n ${String(error)} ${stack}`));
  }
}

/** Runs in the push service's own background context: shares nothing with the client. */
async function backgroundPushHandler(): Promise<void> {
  if (__DEV__) console.log('backgroundPushHandler');
  await initMessagingCore();
}

let startedTree: ReactNode = null;
const startListeners = new Set<() => void>();
let rootShown = false;
const rootShownListeners = new Set<() => void>();

/** Completes once the root component is on a screen; in a headless context it never is. */
function whenRootShown(): Promise<void> {
  if (rootShown) return Promise.resolve();
  return new Promise((resolve) => rootShownListeners.add(resolve));
}

function markRootShown(): void {
  rootShown = true;
  for (const listener of [...rootShownListeners]) listener();
  rootShownListeners.clear();
}

function subscribeToStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/** Shows nothing until start-up has finished, then the tree it built. */
function StartedRoot() {
  useEffect(markRootShown, []);
  return useSyncExternalStore(
    subscribeToStart,
    () => startedTree,
    () => startedTree,
  );
}

function startUi(tree: ReactNode): void {
  startedTree = tree;
  for (const listener of [...startListeners]) listener();
}

async function startUp(): Promise<void> {
  // Inside the zone: a crash reporter or system UI that fails while being created is reported too.
  Locator.registerPlatform();
  startCallAlerts();
  const systemUi = Locator.systemUi();
  await initMessagingCore();
  registerBackgroundHandler(backgroundPushHandler);
  // Android runs the bundle also without a screen, for a push message that arrives in the
  // background or a choice made on a notification: such a context needs only the steps above.
  // The system bars and the orientation need the activity, and nothing of the client is built
  // before its root is on a screen.
  await whenRootShown();
  systemUi.applyOverlayStyle(AppStyles.main);
  await systemUi.enableEdgeToEdge();
  await systemUi.lockPortrait();
  await Locator.init();
  const appBloc = new AppBloc();
  await Locator.registerAppBloc(appBloc);
  setFrameworkErrorHook((error, componentStack) =>
    Locator.crashReporter().recordError(error, error.stack, {
      reason: 'thrown while building the screens',
      information: componentStack.split('\n').filter((line) => line.trim() !== ''),
    }),
  );
  const preferences = Locator.get(Services.preferencesLocalGateway);
  // Loading the strings here spares the first build a round of waiting for them.
  const localizations = await AppLocalizations.delegate.load(
    resolveLocale(getPreferredLanguages()),
  );
  registerPages();
  startUi(
    <FrameworkErrorBoundary>
      <BlocProvider type={AppBloc} create={() => appBloc}>
        <App preferences={preferences} localizations={localizations} />
      </BlocProvider>
    </FrameworkErrorBoundary>,
  );
}

/** The entry point: starts the client inside the root error zone. */
export function main(): void {
  installErrorZone(handleZoneError);
  // Phones look the root component up as soon as the bundle has run, so it is registered at
  // once and stays empty until start-up has built the tree.
  registerRootComponent(StartedRoot);
  void startUp().catch((error: unknown) =>
    handleZoneError(error, error instanceof Error ? (error.stack ?? '') : ''),
  );
}
