// Equality, hash, text form and copies all work from the fields an instance really holds. A field
// that the type declares but an instance lacks (a bare declaration that the compiler dropped, a
// parameter property turned into a plain parameter) would silently leave all four; the lists
// below are checked by the type checker against the declared fields, and here against instances.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fieldsOf, type FieldsOf, type Value } from '../core/bloc/value';
import { RegisterLocalization } from '../core/bloc/bloc_action';
import { ShowMessage } from '../core/bloc/show_message';
import { CallStatus } from '../domain/enums/call_status';
import { CallType } from '../domain/enums/call_type';
import type { SipCall } from '../platform/sip/sip_user_agent_port';
import { CurrentCall } from '../utils/current_call';
import { AppEvent } from './bloc/app_event';
import { AppState } from './bloc/app_state';
import { NavigateAction } from './navigation/navigate_action';
import { NavigateType } from './navigation/navigation_type';
import { CallEvent } from './presentation/screens/call/bloc/call_event';
import { CallState } from './presentation/screens/call/bloc/call_state';
import { LoginEvent } from './presentation/screens/login/bloc/login_event';
import { LoginState } from './presentation/screens/login/bloc/login_state';
import { MainEvent } from './presentation/screens/main/bloc/main_event';
import { MainState } from './presentation/screens/main/bloc/main_state';
import { ReferenceEvent } from './presentation/screens/reference/bloc/reference_event';
import { ReferenceState } from './presentation/screens/reference/bloc/reference_state';
import { SplashEvent } from './presentation/screens/splash/bloc/splash_event';
import { SplashState } from './presentation/screens/splash/bloc/splash_state';

/** A value with every field its type declares, named in a record the compiler holds complete. */
function declared<V extends Value>(
  value: V,
  names: { [K in keyof FieldsOf<V>]-?: true },
): [string, V, string[]] {
  // Builds one table row: the text form for the test title, the value, and the expected names.
  // Object.keys returns these names in the order they are written, so each record must list its
  // fields in the order the instance holds them. The `true` values carry no meaning; the record
  // exists so that a forgotten or misspelt name fails type checking.
  return [String(value), value, Object.keys(names)];
}

/**
 * One navigation type serves all the navigate rows, since only field names are compared and not
 * what the fields contain.
 */
const push = NavigateType.push;

// When a class gains a field, add its name to the record here at the matching position: the type
// checker reports a missing name, and the test run reports a wrong order.
describe('fields of every state, event and action', () => {
  // The rows are built while the tests are being collected, so a constructor or factory that
  // throws stops the whole table and not just its own row. Arguments such as 'a', 3 or 486 are
  // only samples. Events without data expect an empty list, which also catches a field that
  // appears on an instance undeclared. States are built with their defaults and must still list
  // every field, including those that start out unset.
  it.each([
    declared(new AppState(), { action: true, locale: true }),
    declared(AppEvent.init(), {}),
    declared(AppEvent.appLifecycleStateChanged('resumed'), { state: true }),
    declared(new SplashState(), { action: true }),
    declared(SplashEvent.init(), {}),
    declared(new LoginState(), {
      action: true,
      emailOrPhone: true,
      password: true,
      error: true,
      buttonEnabled: true,
      isLoading: true,
    }),
    declared(LoginEvent.emailOrPhoneChanged('a'), { emailOrPhone: true }),
    declared(LoginEvent.passwordChanged('a'), { password: true }),
    declared(LoginEvent.enterPressed(), {}),
    declared(LoginEvent.loginSuccess(), {}),
    declared(LoginEvent.supportPhonePressed(), {}),
    declared(new MainState(), {
      action: true,
      user: true,
      callConfig: true,
      call: true,
      isLoading: true,
      logoutLoading: true,
    }),
    ...[
      MainEvent.init(),
      MainEvent.infoPressed(),
      MainEvent.leavePressed(),
      MainEvent.callPressed(),
      MainEvent.outgoingCallStarted(),
      MainEvent.testPressed(),
      MainEvent.incomingCallStarted(),
      MainEvent.callFailure(),
    ].map((event) => declared(event, {})),
    declared(MainEvent.callEnded('NotFoundError'), { microphoneError: true }),
    declared(MainEvent.reloadRequested(true), { quiet: true }),
    declared(MainEvent.callRefused(486), { statusCode: true }),
    declared(new CallState(), {
      action: true,
      status: true,
      type: true,
      userNeedAcceptCall: true,
      durationInSeconds: true,
      speakerphone: true,
      reconnecting: true,
      connectionLost: true,
      callNotArrived: true,
      muted: true,
      keypadOpen: true,
      digits: true,
      callerName: true,
      poorConnection: true,
      putThrough: true,
      microphoneSilent: true,
      audioRoutes: true,
      audioRouteChange: true,
      routeListOpen: true,
      endReason: true,
    }),
    declared(CallEvent.timerUpdated(3), { seconds: true }),
    declared(CallEvent.callChanged(CurrentCall.started({} as SipCall, CallType.outgoing)), {
      record: true,
    }),
    declared(CallEvent.muteChanged(true), { muted: true }),
    declared(CallEvent.keyPressed('5'), { key: true }),
    declared(CallEvent.connectionQualityChanged(true), { poor: true }),
    declared(CallEvent.microphoneSilenceChanged(true), { silent: true }),
    declared(
      CallEvent.audioRoutesChanged({
        routes: { outputs: [], currentOutput: null, inputs: [], currentInput: null },
        fellBack: null,
      }),
      { change: true },
    ),
    declared(CallEvent.routeChosen('SPEAKER_PHONE'), { id: true }),
    ...[
      CallEvent.init(),
      CallEvent.speakerphonePressed(),
      CallEvent.acceptPressed(),
      CallEvent.rejectPressed(),
      CallEvent.hangUpPressed(),
      CallEvent.arrivalTimedOut(),
      CallEvent.mutePressed(),
      CallEvent.keypadPressed(),
      CallEvent.keypadClosed(),
      CallEvent.routeListClosed(),
    ].map((event) => declared(event, {})),
    declared(new ReferenceState(), { action: true, references: true }),
    declared(ReferenceEvent.init(), {}),
    declared(NavigateAction.navigateBack(), {}),
    declared(NavigateAction.navigateToLogin(push), { navigateType: true }),
    declared(NavigateAction.navigateToMain(push), { navigateType: true }),
    declared(NavigateAction.navigateToReference(push), { navigateType: true }),
    declared(NavigateAction.navigateToCall(push, CallStatus.active, CallType.outgoing, false), {
      navigateType: true,
      status: true,
      type: true,
      userNeedAcceptCall: true,
    }),
    declared(new RegisterLocalization(), {}),
    declared(new ShowMessage('Saved'), { text: true }),
  ])('%s holds exactly its declared fields, in order', (_text, value, names) => {
    // Each entry from fieldsOf starts with the field's name. The array comparison checks length
    // and order as well as content: LoginEvent.emailOrPhoneChanged('a') must give exactly
    // ['emailOrPhone'], and the same names in another order fail.
    expect(fieldsOf(value).map(([name]) => name)).toEqual(names);
  });
});

/**
 * Every module under `folder` whose classes are values: screen states and events, actions;
 * the abstract base of screen states aside.
 */
function valueModules(folder: string): string[] {
  // The pattern is tested against the bare file name, so 'call_state.ts' passes, while
  // 'call_state.test.ts' does not because \w matches no dot. base_bloc_state.ts would match and is
  // therefore excluded by name. Entries found in subfolders know only their own name, so the
  // folder is joined back on before the path is made relative to this directory.
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter(
      (entry) =>
        entry.isFile() &&
        entry.name !== 'base_bloc_state.ts' &&
        /^(\w+_(state|event|action)|show_message)\.ts$/.test(entry.name),
    )
    .map((entry) => path.relative(__dirname, path.join(entry.parentPath, entry.name)));
}

// Guards the table above against going stale: a new module whose name fits the pattern fails here
// until this test imports it.
it('covers every module of states, events and actions', () => {
  // The test searches its own source text, so the imports at the top must keep single quotes and
  // relative paths; an alias or double quotes would make a module count as missing.
  const source = readFileSync(__filename, 'utf8');
  // The core folder lies beside this one, so its modules come back with paths starting with
  // '../core/'.
  const modules = [...valueModules(__dirname), ...valueModules(path.join(__dirname, '../core'))];
  // An empty scan would leave nothing missing and pass, so this makes sure that the folders were
  // read and the pattern still matches.
  expect(modules.length).toBeGreaterThan(10);
  // Turns each path into the specifier an import would use: 'bloc/app_state.ts' becomes
  // './bloc/app_state', while '../core/bloc/show_message.ts' only loses its extension because it
  // already starts with a dot.
  const missing = modules
    .map((file) => file.replace(/\.ts$/, '').replace(/^(?!\.)/, './'))
    .filter((specifier) => !source.includes(`from '${specifier}'`));
  // Comparing with an empty list, not just a count, makes a failure print the specifiers that
  // still need an import.
  expect(missing).toEqual([]);
});
