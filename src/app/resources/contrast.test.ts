import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  it.each<[string, string[], number]>([
    ['#000000', ['#FFFFFF'], 21],
    ['#FFFFFF', ['#FFFFFF'], 1],
    // The lightest grey that plain text may have on white.
    ['#767676', ['#FFFFFF'], 4.54],
    // Half-transparent black over white is a mid grey, on either side.
    ['rgba(0, 0, 0, 0.5)', ['#FFFFFF'], 3.98],
    ['#FFFFFF', ['#FFFFFF', 'rgba(0, 0, 0, 0.5)'], 3.98],
  ])('of %s on %j is %d', (foreground, layers, ratio) => {
    expect(contrastRatio(foreground, ...layers)).toBeCloseTo(ratio, 1);
  });

  it('needs an opaque bottom layer', () => {
    expect(() => contrastRatio('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow();
  });
});
