import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

/** The widest window drawn edge to edge: the widest phones are 430 logical pixels wide. */
export const PHONE_COLUMN_WIDTH = 430;

/** Where a page's column lies in its window. */
export interface ColumnGeometry {
  /** Width of the column the page lays itself out in. */
  readonly width: number;
  /** Distance from each side of the column to the window's edge; 0 on phones. */
  readonly bleed: number;
}

/** The column of a window `windowWidth` wide: the whole width on phones, centred when wider. */
export function columnGeometry(windowWidth: number): ColumnGeometry {
  const width = Math.min(windowWidth, PHONE_COLUMN_WIDTH);
  return { width, bleed: (windowWidth - width) / 2 };
}

const ColumnContext = createContext<ColumnGeometry | null>(null);

/**
 * Lays a page out in a centred column of phone width when the window is wider than a phone (a
 * browser on a desktop); on phones the column is the whole window.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { width: windowWidth } = useWindowDimensions();
  const geometry = useMemo(() => columnGeometry(windowWidth), [windowWidth]);
  return (
    <View style={[styles.window, geometry.bleed > 0 && styles.surround]}>
      <View style={[styles.column, { width: geometry.width }]}>
        <ColumnContext.Provider value={geometry}>{children}</ColumnContext.Provider>
      </View>
    </View>
  );
}

/**
 * A bar drawn above the pages (a title bar), laid out in the same column as they are, with the
 * column's surround on either side.
 */
export function PhoneColumnBar({ children }: { children: ReactNode }) {
  const { width: windowWidth } = useWindowDimensions();
  const geometry = useMemo(() => columnGeometry(windowWidth), [windowWidth]);
  return (
    <View style={[styles.bar, geometry.bleed > 0 && styles.surround]}>
      <View style={{ width: geometry.width }}>
        <ColumnContext.Provider value={geometry}>{children}</ColumnContext.Provider>
      </View>
    </View>
  );
}

/** The enclosing page column, or null outside of any. */
export function usePhoneColumn(): ColumnGeometry | null {
  return useContext(ColumnContext);
}

/**
 * Fills the whole window behind a page although the page sits in a column: for a picture that
 * covers the screen.
 */
export function WindowBackdrop({ children }: { children: ReactNode }) {
  const bleed = usePhoneColumn()?.bleed ?? 0;
  return <View style={[StyleSheet.absoluteFill, { left: -bleed, right: -bleed }]}>{children}</View>;
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  bar: { alignItems: 'center' },
  surround: { backgroundColor: '#F4F4F6' },
  column: { flex: 1 },
});
