import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const TOAST_MS = 2500;
/** Reading time per character, for notices too long to read in {@link TOAST_MS}. */
const TOAST_MS_PER_CHARACTER = 70;

/** How long a notice stays: long enough to read it. */
export function toastDuration(text: string): number {
  return Math.max(TOAST_MS, text.length * TOAST_MS_PER_CHARACTER);
}

interface Toast {
  readonly text: string;
}

type ToastListener = (toast: Toast | null) => void;
const listeners = new Set<ToastListener>();

/** Notices sit this far above the window's bottom edge, or this far above controls kept clear. */
const TOAST_BOTTOM = 64;
const TOAST_GAP = 12;
const clearances = new Map<symbol, number>();
const clearanceListeners = new Set<() => void>();

function toastBottom(): number {
  const clear = Math.max(0, ...clearances.values());
  return clear > 0 ? Math.max(TOAST_BOTTOM, clear + TOAST_GAP) : TOAST_BOTTOM;
}

/**
 * Keeps the notices off a screen's controls at the bottom of the window: while `height` (the
 * distance from the window's bottom edge up to the top of those controls) is set, notices are
 * drawn above it. Null keeps nothing clear.
 */
export function useToastKeepClear(height: number | null): void {
  const [key] = useState(() => Symbol('keep clear'));
  useEffect(() => {
    if (height === null) return;
    clearances.set(key, height);
    for (const listener of clearanceListeners) listener();
    return () => {
      clearances.delete(key);
      for (const listener of clearanceListeners) listener();
    };
  }, [key, height]);
}

/** Shows a short notice above every screen; the same text again shows it anew. */
export function showToast(text: string): void {
  const toast = { text };
  for (const listener of listeners) listener(toast);
}

/** Hosts the overlay notices of {@link showToast} above its children. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const [bottom, setBottom] = useState(toastBottom);
  const text = toast?.text ?? null;
  useEffect(() => {
    listeners.add(setToast);
    const placed = () => setBottom(toastBottom());
    clearanceListeners.add(placed);
    placed();
    return () => {
      listeners.delete(setToast);
      clearanceListeners.delete(placed);
    };
  }, []);
  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => setToast(null), toastDuration(toast.text));
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <View style={styles.host}>
      {children}
      {text !== null && (
        <View
          style={[styles.toast, { bottom }]}
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          role="status"
        >
          <Text style={styles.text}>{text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '86%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(46, 46, 46, 0.9)',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
