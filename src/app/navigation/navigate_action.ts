import { BlocAction } from '../../core/bloc/bloc_action';
import type { CallStatus } from '../../domain/enums/call_status';
import type { CallType } from '../../domain/enums/call_type';
import type { NavigateType } from './navigation_type';

/** One operation per navigation variant, each given that variant's fields in order. */
export interface NavigateActionCases<R> {
  navigateBack: () => R;
  navigateToLogin: (navigateType: NavigateType) => R;
  navigateToMain: (navigateType: NavigateType) => R;
  navigateToReference: (navigateType: NavigateType) => R;
  navigateToCall: (
    navigateType: NavigateType,
    status: CallStatus,
    type: CallType,
    userNeedAcceptCall: boolean,
  ) => R;
}

/** A request to change screens; a closed union compared by value. */
export abstract class NavigateAction extends BlocAction {
  /** Runs the operation of this action's own variant. */
  abstract when<R>(cases: NavigateActionCases<R>): R;

  static navigateBack(): NavigateBack {
    return new NavigateBack();
  }

  static navigateToLogin(navigateType: NavigateType): NavigateToLogin {
    return new NavigateToLogin(navigateType);
  }

  static navigateToMain(navigateType: NavigateType): NavigateToMain {
    return new NavigateToMain(navigateType);
  }

  static navigateToReference(navigateType: NavigateType): NavigateToReference {
    return new NavigateToReference(navigateType);
  }

  static navigateToCall(
    navigateType: NavigateType,
    status: CallStatus,
    type: CallType,
    userNeedAcceptCall: boolean,
  ): NavigateToCall {
    return new NavigateToCall(navigateType, status, type, userNeedAcceptCall);
  }
}

/** Leave the current screen. */
export class NavigateBack extends NavigateAction {
  protected readonly typeName = 'NavigateAction.navigateBack';

  when<R>(cases: NavigateActionCases<R>): R {
    return cases.navigateBack();
  }
}

abstract class NavigateToScreen extends NavigateAction {
  constructor(readonly navigateType: NavigateType) {
    super();
  }
}

/** Open the login screen. */
export class NavigateToLogin extends NavigateToScreen {
  protected readonly typeName = 'NavigateAction.navigateToLogin';

  when<R>(cases: NavigateActionCases<R>): R {
    return cases.navigateToLogin(this.navigateType);
  }
}

/** Open the main screen. */
export class NavigateToMain extends NavigateToScreen {
  protected readonly typeName = 'NavigateAction.navigateToMain';

  when<R>(cases: NavigateActionCases<R>): R {
    return cases.navigateToMain(this.navigateType);
  }
}

/** Open the reference screen. */
export class NavigateToReference extends NavigateToScreen {
  protected readonly typeName = 'NavigateAction.navigateToReference';

  when<R>(cases: NavigateActionCases<R>): R {
    return cases.navigateToReference(this.navigateType);
  }
}

/** Open the call screen with the call's status, direction and whether the user must accept it. */
export class NavigateToCall extends NavigateAction {
  protected readonly typeName = 'NavigateAction.navigateToCall';

  constructor(
    readonly navigateType: NavigateType,
    readonly status: CallStatus,
    readonly type: CallType,
    readonly userNeedAcceptCall: boolean,
  ) {
    super();
  }

  when<R>(cases: NavigateActionCases<R>): R {
    return cases.navigateToCall(this.navigateType, this.status, this.type, this.userNeedAcceptCall);
  }
}
