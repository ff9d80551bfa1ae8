import { Image, type DimensionValue } from 'react-native';

/** Props of {@link SvgXml}. */
export interface SvgXmlProps {
  xml: string;
  width?: number | string;
  height?: number | string;
  testID?: string;
  accessible?: boolean;
  'aria-hidden'?: boolean;
}

/**
 * Draws an SVG document given as XML text. Browsers draw SVG themselves, so the web build shows
 * it as an image of a data address and needs no SVG renderer at start-up.
 */
export function SvgXml({
  xml,
  width,
  height,
  testID,
  accessible,
  'aria-hidden': ariaHidden,
}: SvgXmlProps) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}` }}
      style={{ width: width as DimensionValue, height: height as DimensionValue }}
      resizeMode="contain"
      testID={testID}
      accessible={accessible}
      aria-hidden={ariaHidden}
    />
  );
}
