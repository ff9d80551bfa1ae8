/*
 * Holds the picture catalogue, the XML table and the files under assets/images to one another. The
 * first group reads the directory from disk, so a picture added, removed or edited there without
 * updating its counterpart fails a case. The other groups render pictures and look at the props of
 * the resulting elements, or at the error for an unknown path.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync, readdirSync } from 'fs';
import { join } from 'path';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';
import { parse } from 'react-native-svg';

import { AssetGenImage, Assets, SvgGenImage, SvgPicture, type BoxFit } from './assets.gen';
import { svgSources } from './svg_sources';

const imagesDir = join(__dirname, '..', '..', 'assets', 'images');

/**
 * Reads the size from the fixed start of a PNG: the letters "PNG" sit at bytes 1 to 3, and the
 * big-endian width and height at 16 and 20. The check inside fails the calling case when the file
 * has another format.
 */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('picture assets', () => {
  it('svg_sources holds exactly the current .svg files', () => {
    const files = readdirSync(imagesDir).filter((name) => name.endsWith('.svg'));
    // Comparing the key lists also catches an entry whose file is gone, which the loop below would
    // miss because it walks the files only.
    expect(Object.keys(svgSources).sort()).toEqual(files.map((n) => `assets/images/${n}`).sort());
    for (const name of files) {
      const text = readFileSync(join(imagesDir, name), 'utf8');
      // The table stores trimmed text without whitespace between tags, so a file's "<svg> <path/>"
      // is compared as "<svg><path/>".
      expect(svgSources[`assets/images/${name}` as keyof typeof svgSources]).toBe(
        text.trim().replace(/>\s+</g, '><'),
      );
    }
  });

  it.each(Object.entries(svgSources))('%s is well-formed SVG', (_, xml) => {
    expect(parse(xml)?.tag).toBe('svg');
  });

  it.each([
    ['splash_background.png', 1080, 1920],
    ['header.png', 1080, 468],
    ['phone.png', 400, 270],
    ['call_background.png', 405, 720],
  ])('%s is a compact %ix%i PNG', (name, width, height) => {
    expect(pngSize(join(imagesDir, name))).toEqual({ width, height });
    // The limit is 102400 bytes, exclusive.
    expect(readFileSync(join(imagesDir, name)).length).toBeLessThan(100 * 1024);
  });

  it('the catalogue names every picture file', () => {
    // Both asset classes have a path, so one list covers raster and vector pictures. Lists are
    // compared, not sets, so a file catalogued twice fails too.
    const paths = Object.values(Assets.images).map((asset) => asset.path);
    expect(paths.sort()).toEqual(
      readdirSync(imagesDir)
        .map((n) => `assets/images/${n}`)
        .sort(),
    );
  });
});

describe('AssetGenImage', () => {
  it.each<[BoxFit, string]>([
    ['cover', 'cover'],
    ['fill', 'stretch'],
    ['contain', 'contain'],
  ])('draws fit %s as resize mode %s in the given box', (fit, resizeMode) => {
    render(Assets.images.header.image({ fit, width: 320, height: 156, testID: 'picture' }));
    // The element is marked aria-hidden, so the query has to include hidden elements to find it.
    const image = screen.getByTestId('picture', { includeHiddenElements: true });
    expect(image.props.resizeMode).toBe(resizeMode);
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 320, height: 156 });
  });

  // The path and the require() of a raster picture are written separately in the catalogue; this
  // catches a pair that disagrees. The type guard leaves out vector pictures, which have no
  // image().
  it.each(
    Object.entries(Assets.images).filter(
      (entry): entry is [string, AssetGenImage] => entry[1] instanceof AssetGenImage,
    ),
  )('%s draws the file its path names', (_name, asset) => {
    render(asset.image({ testID: 'picture' }));
    const { source } = screen.getByTestId('picture', { includeHiddenElements: true }).props;
    // Jest's asset transform stands in for Metro's: it records the file that was required.
    expect((source as { testUri: string }).testUri).toMatch(new RegExp(`/${asset.path}$`));
  });
});

describe('SvgPicture', () => {
  it('draws a vector picture by its path', () => {
    render(Assets.images.info.svg({ width: 32, height: 32, testID: 'info' }));
    expect(screen.getByTestId('info', { includeHiddenElements: true })).toBeTruthy();
    expect(new SvgGenImage('assets/images/info.svg').xml).toContain('viewBox="0 0 32 32"');
  });

  it('throws for a path that is not a bundled vector picture', () => {
    // React reports a render error through console.error; silencing it keeps the expected failure
    // out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() =>
        render(createElement(SvgPicture, { assetName: 'assets/images/missing.svg' })),
      ).toThrow('missing.svg');
    } finally {
      // Restored even when the expectation fails, so that later cases still print their errors.
      consoleError.mockRestore();
    }
  });
});
