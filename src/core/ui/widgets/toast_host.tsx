import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const TOAST_MS = 2500;

type ToastListener = (text: string | null) => void;
const listeners = new Set<ToastListener>();

/** Shows a short notice above every screen. */
export function showToast(text: string): void {
  for (const listener of listeners) listener(text);
}

/** Hosts the overlay notices of {@link showToast} above its children. */
export function ToastHost({ children }: { children: ReactNode }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    listeners.add(setText);
    return () => {
      listeners.delete(setText);
    };
  }, []);
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => setText(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <View style={styles.host}>
      {children}
      {text !== null && (
        <View style={styles.toast} pointerEvents="none" accessibilityLiveRegion="polite" role="status">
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
    bottom: 64,
    alignSelf: 'center',
    maxWidth: '86%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(46, 46, 46, 0.9)',
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
