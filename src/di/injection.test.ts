/*
 * Checks the start-up registry through its public steps. The tests share one process-wide registry
 * that is filled once and not reset, so what one registers is still there for those after it.
 */
import { AppBloc } from '../app/bloc/app_bloc';
import { Locator, Services } from './injection';

// The long-lived services in the order start-up builds them; each may use those before it.
const START_UP_ORDER = [
  Services.sipUserAgent,
  Services.callManager,
  Services.secureStore,
  Services.preferences,
  Services.pushMessaging,
  Services.preferencesLocalGateway,
  Services.httpClient,
  Services.reachabilityChecker,
  Services.networkInfo,
  Services.authRemoteGateway,
  Services.authRepository,
  Services.callRemoteGateway,
  Services.callRepository,
  Services.userRemoteGateway,
  Services.userRepository,
].map((key) => key.name);

describe('Locator', () => {
  beforeAll(() => Locator.init());

  it('registers the long-lived services first and in order, one instance each', () => {
    const keys = Locator.injection.keys();
    // Only the leading part is compared, so services added after the user repository do not break
    // this test.
    expect(keys.slice(0, START_UP_ORDER.length).map((key) => key.name)).toEqual(START_UP_ORDER);
    expect(new Set(keys.map((key) => key.name)).size).toBe(keys.length);
    for (const key of keys) expect(Locator.get(key)).toBe(Locator.get(key));
  });

  it('refuses to fill the registry a second time', async () => {
    const before = Locator.injection.keys();
    // The very first registration is refused, so the second run stops before changing anything.
    await expect(Locator.init()).rejects.toThrow(`${START_UP_ORDER[0]} is already registered`);
    expect(Locator.injection.keys()).toEqual(before);
  });

  it('has no strings until the launch screen registers them', () => {
    // Depends on no earlier test in this file having registered the strings.
    expect(() => Locator.get(Services.appLocalizations)).toThrow(
      'AppLocalizations is not registered',
    );
  });

  it('keeps the first application logic and refuses a second', async () => {
    const first = new AppBloc();
    const second = new AppBloc();
    await Locator.registerAppBloc(first);
    await expect(Locator.registerAppBloc(second)).rejects.toThrow('AppBloc is already registered');
    expect(Locator.get(Services.appBloc)).toBe(first);
    // Closes both components, including the refused one, which the registry does not hold.
    await Promise.all([first.close(), second.close()]);
  });
});
