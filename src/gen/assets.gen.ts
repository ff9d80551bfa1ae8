/**
 * The catalogue of the client's pictures under assets/images/. Raster pictures are bundled by
 * Metro through require(); vector pictures are drawn from their XML (src/gen/svg_sources.ts,
 * generated from the .svg files by scripts/assets/gen_svg_sources.mjs).
 */
import { createElement, type ReactElement } from 'react';
import {
  Image,
  type DimensionValue,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { SvgXml } from './svg_xml';
import { svgSources, type SvgAssetPath } from './svg_sources';

/** How a picture fills its box: cropped, stretched or letter-boxed. */
export type BoxFit = 'cover' | 'fill' | 'contain';

const resizeModes: Readonly<Record<BoxFit, ImageResizeMode>> = {
  cover: 'cover',
  fill: 'stretch',
  contain: 'contain',
};

/** Size, fit and placement of a raster picture. */
export interface ImageOptions {
  readonly fit?: BoxFit;
  readonly width?: DimensionValue;
  readonly height?: DimensionValue;
  readonly style?: StyleProp<ImageStyle>;
  readonly testID?: string;
  /** Told when the picture has loaded (and is drawn at the next paint). */
  readonly onLoad?: () => void;
  /** Told when the picture cannot be loaded. */
  readonly onError?: () => void;
}

/** A bundled raster picture: its asset path and the source Metro resolved for it. */
export class AssetGenImage {
  constructor(
    /** Asset path, e.g. "assets/images/header.png". */
    readonly path: string,
    readonly source: ImageSourcePropType,
  ) {}

  /** A decorative picture element of the asset (hidden from assistive technology). */
  image({
    fit = 'cover',
    width,
    height,
    style,
    testID,
    onLoad,
    onError,
  }: ImageOptions = {}): ReactElement {
    return createElement(Image, {
      source: this.source,
      resizeMode: resizeModes[fit],
      style: [{ width, height }, style],
      accessible: false,
      'aria-hidden': true,
      testID,
      onLoad,
      onError,
    });
  }
}

/** Props of {@link SvgPicture}. */
export interface SvgPictureProps {
  /** Asset path of the vector picture, e.g. "assets/images/info.svg". */
  readonly assetName: string;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly testID?: string;
}

/** True when the path names one of the bundled vector pictures. */
export function isSvgAssetPath(path: string): path is SvgAssetPath {
  return Object.prototype.hasOwnProperty.call(svgSources, path);
}

/**
 * Draws a bundled vector picture by its asset path; decorative, so hidden from assistive
 * technology (the control around it carries the label). An unknown path is a programming error
 * and throws.
 */
export function SvgPicture({ assetName, width, height, testID }: SvgPictureProps): ReactElement {
  if (!isSvgAssetPath(assetName)) {
    throw new Error(`Unknown vector asset: "${assetName}"`);
  }
  return createElement(SvgXml, {
    xml: svgSources[assetName],
    width,
    height,
    testID,
    accessible: false,
    'aria-hidden': true,
  });
}

/** A bundled vector picture. */
export class SvgGenImage {
  constructor(
    /** Asset path, e.g. "assets/images/info.svg". */
    readonly path: SvgAssetPath,
  ) {}

  /** The picture's XML. */
  get xml(): string {
    return svgSources[this.path];
  }

  /** A picture element of the asset at the given size. */
  svg(options: Omit<SvgPictureProps, 'assetName'> = {}): ReactElement {
    return createElement(SvgPicture, { assetName: this.path, ...options });
  }
}

/** Every picture of the client. */
export const Assets = {
  images: {
    accept: new SvgGenImage('assets/images/accept.svg'),
    appLogo: new SvgGenImage('assets/images/app_logo.svg'),
    callBackground: new AssetGenImage(
      'assets/images/call_background.png',
      require('../../assets/images/call_background.png'),
    ),
    hangUp: new SvgGenImage('assets/images/hang_up.svg'),
    header: new AssetGenImage(
      'assets/images/header.png',
      require('../../assets/images/header.png'),
    ),
    info: new SvgGenImage('assets/images/info.svg'),
    keypad: new SvgGenImage('assets/images/keypad.svg'),
    microphoneOff: new SvgGenImage('assets/images/microphone_off.svg'),
    microphoneOn: new SvgGenImage('assets/images/microphone_on.svg'),
    phone: new AssetGenImage('assets/images/phone.png', require('../../assets/images/phone.png')),
    reject: new SvgGenImage('assets/images/reject.svg'),
    speakerphoneActive: new SvgGenImage('assets/images/speakerphone_active.svg'),
    speakerphoneNotActive: new SvgGenImage('assets/images/speakerphone_not_active.svg'),
    splashBackground: new AssetGenImage(
      'assets/images/splash_background.png',
      require('../../assets/images/splash_background.png'),
    ),
  },
} as const;
