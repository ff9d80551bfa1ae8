/** Whether a call screen's logic exists; while it does, nothing opens another call screen. */
export interface CallScreenFlag {
  readonly isSet: boolean;
}

/** The call screen flag as the call screen's logic drives it: set on creation, cleared on close. */
export interface CallScreenOpenFlag extends CallScreenFlag {
  set(): void;
  clear(): void;
}

/** The process-wide call screen flag: set by the call screen's logic, never persisted. */
export const callScreenOpenFlag = {
  isSet: false,
  set(): void {
    this.isSet = true;
  },
  clear(): void {
    this.isSet = false;
  },
};
