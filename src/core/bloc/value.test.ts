import { NavigateAction } from '../../app/navigation/navigate_action';
import { NavigateType } from '../../app/navigation/navigation_type';
import { LoginState } from '../../app/presentation/screens/login/bloc/login_state';
import { CallStatus } from '../../domain/enums/call_status';
import { CallType } from '../../domain/enums/call_type';
import { RegisterLocalization } from './bloc_action';
import { Value, type Field } from './value';

class Listed extends Value {
  protected readonly typeName = 'Listed';
  constructor(readonly items: readonly unknown[]) {
    super();
  }
  protected fields(): Field[] {
    return [['items', this.items]];
  }
}

describe('value semantics', () => {
  it('compares by type, variant and fields, with lists element by element', () => {
    const entity = {};
    expect(new Listed([1, entity, ['a']]).equals(new Listed([1, entity, ['a']]))).toBe(true);
    expect(new Listed([1, entity]).hashCode()).toBe(new Listed([1, entity]).hashCode());
    expect(new Listed([1, {}]).equals(new Listed([1, {}]))).toBe(false);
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

  it.each([
    [new LoginState(), 'LoginState(action: null, emailOrPhone: , password: , error: null, buttonEnabled: false, isLoading: false)'],
    [NavigateAction.navigateBack(), 'NavigateAction.navigateBack()'],
    [
      NavigateAction.navigateToCall(NavigateType.push, CallStatus.expected, CallType.incoming, true),
      'NavigateAction.navigateToCall(navigateType: NavigateType.push, status: CallStatus.expected, type: CallType.incoming, userNeedAcceptCall: true)',
    ],
    [new Listed([1, null, [true]]), 'Listed(items: [1, null, [true]])'],
  ])('writes %s in its text form', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('tells an explicit absent value from a left-out argument in copyWith', () => {
    const action = NavigateAction.navigateToMain(NavigateType.pushReplacement);
    const state = new LoginState(action, 'a', 'b', 'oops', true, true);
    expect(state.copyWith().equals(state)).toBe(true);
    expect(state.copyWith({ isLoading: false }).action).toBe(action);
    expect(state.copyWith({ action: null }).action).toBeNull();
    expect(state.copyWith({ error: null }).error).toBeNull();
    expect(() => state.copyWith({ emailOrPhone: null as unknown as string })).toThrow(TypeError);
  });
});
