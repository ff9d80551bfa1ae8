// The local service stack as a library, for `npm start`, the end-to-end
// harness and benchmarks. See stack/README.md.
export {
  startStack,
  stopRecordedStack,
  stackStatus,
  readStackInfo,
  describe as describeStack,
  restartKamailio,
} from './lib/stack.mjs';
export { setStunRelayMode, stunRelayState } from './lib/stun_relay.mjs';
export {
  DEFAULTS as STACK_DEFAULTS,
  resolveSettings as resolveStackSettings,
} from './lib/settings.mjs';
export { isIsolated } from './lib/netns.mjs';
export { chromiumArgs, chromiumPath } from './lib/chromium.mjs';
