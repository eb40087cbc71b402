/*
 * Pins the unit switches of distanceText, the coarseness of roundedPosition and the
 * missing-position rule of metresBetween.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, metresBetween, roundedPosition } from './nearMe';

describe('near me', () => {
  // The neighbouring values straddle the rounding limits: 994 rounds to 990 and stays in metres,
  // 996 rounds to 1000 and becomes "1.0 km"; 9949 gives 9.9, while 9951 rounds to 10.0 and loses
  // its decimal.
  it.each([
    [0, '0 m'], [4, '0 m'], [347, '350 m'], [994, '990 m'], [996, '1.0 km'], [1249, '1.2 km'],
    [9949, '9.9 km'], [9951, '10 km'], [12_400, '12 km'], [250_600, '251 km'],
    [null, ''], [undefined, ''], ['', ''], ['x', ''], [-5, ''], ['1234', '1.2 km'],
  ])('writes %j metres as %j', (metres, expected) => {
    expect(distanceText(metres, 'en-US')).toBe(expected);
  });

  it('rounds a position to 0.001\u00b0 before it goes anywhere', () => {
    expect(roundedPosition(51.507351, -0.127758)).toEqual({ latitude: 51_507_000, longitude: -128_000 });
    expect(roundedPosition(-33.86849, 151.20929)).toEqual({ latitude: -33_868_000, longitude: 151_209_000 });
  });

  it('measures to a merchant\u2019s position, and not to one without', () => {
    const here = { latitude: 51_500_000, longitude: 0 };
    // 0.01° of latitude is about 1112 m anywhere.
    expect(metresBetween(here, 51_510_000, 0)).toBeCloseTo(1112, -1);
    expect(metresBetween(here, '51510000', '0')).toBeCloseTo(1112, -1);
    // The longitude stays valid at 12, so the latitude alone decides the null.
    for (const none of [0, '', null, undefined]) expect(metresBetween(here, none, 12)).toBeNull();
  });
});
