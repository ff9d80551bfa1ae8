import type { ReachabilityChecker } from '../../platform/device/reachability';

/** Answers whether the device can reach the Internet. */
export abstract class NetworkInfo {
  /** Completes with true when the Internet can be reached. */
  abstract isConnected(): Promise<boolean>;
}

/** `NetworkInfo` over the platform's reachability checker. */
export class NetworkInfoImpl extends NetworkInfo {
  constructor(private readonly _checker: ReachabilityChecker) {
    super();
  }

  override isConnected(): Promise<boolean> {
    return this._checker.hasConnection();
  }
}
