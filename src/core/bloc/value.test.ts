/*
 * Pins down what Value gives its subclasses: equality, hash, text form and copyWith. A small list
 * holder covers nested lists, while the login state and the navigation actions show the same rules
 * on real types. Copies are checked against freshly built instances, so equality has to hold for
 * the copy tests to mean anything.
 */
import { NavigateAction } from '../../app/navigation/navigate_action';
import { NavigateType } from '../../app/navigation/navigation_type';
import { LoginState } from '../../app/presentation/screens/login/bloc/login_state';
import { CallStatus } from '../../domain/enums/call_status';
import { CallType } from '../../domain/enums/call_type';
import { RegisterLocalization } from './bloc_action';
import { Value } from './value';

class Listed extends Value {
  protected readonly typeName = 'Listed';
  constructor(readonly items: readonly unknown[]) {
    super();
  }
}

describe('value semantics', () => {
  it('compares by type, variant and fields, with lists element by element', () => {
    // Plain objects count as equal only when they are the same object, so `entity` is shared by
    // both lists here, while two separate {} further down make the lists differ. The inner ['a']
    // is a new array each time and is compared by content.
    const entity = {};
    expect(new Listed([1, entity, ['a']]).equals(new Listed([1, entity, ['a']]))).toBe(true);
    expect(new Listed([1, entity]).hashCode()).toBe(new Listed([1, entity]).hashCode());
    expect(new Listed([1, {}]).equals(new Listed([1, {}]))).toBe(false);
    // Both actions hold the same navigateType, so only the variant tells them apart.
    expect(
      NavigateAction.navigateToMain(NavigateType.push).equals(
        NavigateAction.navigateToLogin(NavigateType.push),
      ),
    ).toBe(false);
    expect(
      NavigateAction.navigateToMain(NavigateType.push).equals(
        NavigateAction.navigateToMain(NavigateType.push),
      ),
    ).toBe(true);
  });

  it('never finds two localization requests equal', () => {
    const request = new RegisterLocalization();
    expect(request.equals(request)).toBe(true);
    expect(request.equals(new RegisterLocalization())).toBe(false);
  });

  // The text form names the type, then each field in order. Null is written out, an empty string
  // leaves nothing after the colon, and nested lists keep their brackets.
  it.each([
    [
      new LoginState(),
      'LoginState(action: null, emailOrPhone: , password: , error: null, buttonEnabled: false, isLoading: false)',
    ],
    [NavigateAction.navigateBack(), 'NavigateAction.navigateBack()'],
    [
      NavigateAction.navigateToCall(
        NavigateType.push,
        CallStatus.expected,
        CallType.incoming,
        true,
      ),
      'NavigateAction.navigateToCall(navigateType: NavigateType.push, status: CallStatus.expected, type: CallType.incoming, userNeedAcceptCall: true)',
    ],
    [new Listed([1, null, [true]]), 'Listed(items: [1, null, [true]])'],
  ])('writes %s in its text form', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('tells an explicit absent value from a left-out key in copyWith', () => {
    const action = NavigateAction.navigateToMain(NavigateType.pushReplacement);
    const state = new LoginState(action, 'a', 'b', 'oops', true, true);
    expect(state.copyWith().equals(state)).toBe(true);
    // Even a copy without changes is a new object, though equal to the first.
    expect(state.copyWith()).not.toBe(state);
    expect(state.copyWith({ isLoading: false }).action).toBe(action);
    expect(state.copyWith({ action: null }).action).toBeNull();
    // A key that is present with undefined clears the field to null, whereas the left-out key two
    // lines up keeps the action.
    expect(state.copyWith({ action: undefined }).action).toBeNull();
    expect(state.copyWith({ error: null }).error).toBeNull();
    // The casts get past the type checker to reach the checks made at run time: a field that may
    // not be absent refuses null, and an unknown name is refused too.
    expect(() => state.copyWith({ emailOrPhone: null as unknown as string })).toThrow(
      'emailOrPhone may not be absent',
    );
    expect(() => state.copyWith({ nickname: 'x' } as never)).toThrow(
      'LoginState has no field nickname',
    );
  });

  it('copies into the same type, keeping the order and every other field', () => {
    const state = new LoginState(null, 'a', 'b', null, false, false);
    const copy = state.copyWith({ password: 'c', buttonEnabled: true });
    expect(copy).toBeInstanceOf(LoginState);
    expect(copy.equals(new LoginState(null, 'a', 'c', null, true, false))).toBe(true);
    expect(copy.hashCode()).toBe(new LoginState(null, 'a', 'c', null, true, false).hashCode());
    expect(String(copy)).toBe(
      'LoginState(action: null, emailOrPhone: a, password: c, error: null, buttonEnabled: true, isLoading: false)',
    );
    // The source keeps its old password, so copying does not change it.
    expect(String(state)).toContain('password: b, ');
  });

  it('counts every field in equality and hash', () => {
    const base = new LoginState(null, 'a', 'b', null, false, false);
    // Each entry changes one field to a value that differs from `base`; a new field of LoginState
    // needs an entry here to be covered.
    const changes: Partial<Record<string, unknown>>[] = [
      { action: NavigateAction.navigateBack() },
      { emailOrPhone: 'x' },
      { password: 'x' },
      { error: 'x' },
      { buttonEnabled: true },
      { isLoading: true },
    ];
    for (const change of changes) {
      const other = base.copyWith(change as never);
      // The field name is compared along with the result, so a failure shows which field equality
      // passed over.
      expect([Object.keys(change)[0], other.equals(base)]).toEqual([Object.keys(change)[0], false]);
    }
  });
});
