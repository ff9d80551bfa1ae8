/** Whether a call screen's logic exists; while it does, nothing opens another call screen. */
export interface CallScreenFlag {
  readonly isSet: boolean;
}

/** The flag, for a part that waits for the open call screen to go. */
export interface WatchedCallScreenFlag extends CallScreenFlag {
  /** Calls `listener` each time the flag is cleared; returns the way to stop. */
  onCleared(listener: () => void): () => void;
}

/** The call screen flag as the call screen's logic drives it: set on creation, cleared on close. */
export interface CallScreenOpenFlag extends CallScreenFlag {
  set(): void;
  clear(): void;
}

/** The flag itself: driven by the call screen's logic, watched by the main screen's. */
export interface ProcessCallScreenFlag extends CallScreenOpenFlag, WatchedCallScreenFlag {
  isSet: boolean;
}

/** A call screen flag of its own, cleared to begin with. */
export function createCallScreenFlag(): ProcessCallScreenFlag {
  const listeners = new Set<() => void>();
  return {
    isSet: false,
    set(): void {
      this.isSet = true;
    },
    clear(): void {
      const wasSet = this.isSet;
      this.isSet = false;
      if (wasSet) for (const listener of [...listeners]) listener();
    },
    onCleared(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The process-wide call screen flag: set by the call screen's logic, never persisted. */
export const callScreenOpenFlag: ProcessCallScreenFlag = createCallScreenFlag();
