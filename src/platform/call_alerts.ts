/**
 * Phones present announced calls in their native incoming-call interface, outside the
 * client's JavaScript: there is nothing to start here.
 */
export function startCallAlerts(): void {}
