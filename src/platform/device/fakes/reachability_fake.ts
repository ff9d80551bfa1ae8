import type { ReachabilityChecker } from '../reachability';

/** Reachability checker for unit tests: answers `connected` and counts the checks. */
export class FakeReachabilityChecker implements ReachabilityChecker {
  checks = 0;

  constructor(public connected = true) {}

  hasConnection(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(this.connected);
  }
}
