/*
 * Pins down two rules of the point forms: which file names may be uploaded, and which time a form
 * starts with. The functions are called directly with fixed inputs, and the current time is passed
 * in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { lastPathSegment } from '../../platform/camera';
import { extensionOf, isPictureExtension, pointTimeOf } from './pointform';

describe('the upload extension rule', () => {
  it.each([
    ['1700000000123.jpg', true],
    ['photo.jpeg', true],
    ['shot.png', true],
    ['/data/cache/1700000000123.jpg', true],
    ['x.PNG', false],
    ['IMG_0001.JPG', false],
    ['anim.gif', false],
    ['live.heic', false],
    ['no-extension', false],
    ['archive.jpg.zip', false],
  ])('%s passes: %s', (name, ok) => {
    expect(isPictureExtension(name)).toBe(ok);
  });

  it('takes the name after the last "/" and the extension after the last "."', () => {
    expect(lastPathSegment('/a/b/c.d.jpg')).toBe('c.d.jpg');
    expect(extensionOf('c.d.jpg')).toBe('jpg');
  });
});

describe('pointTimeOf', () => {
  // Months count from zero, so this is 2 January 2030, far from the 2021 samples.
  const now = new Date(2030, 0, 2, 3, 4, 5);

  it.each([
    ['2021-05-01T09:30:00', new Date(2021, 4, 1, 9, 30, 0)],
    ['2021-05-01 09:30:00', new Date(2021, 4, 1, 9, 30, 0)],
    ['2021-05-01T09:30:00.250', new Date(2021, 4, 1, 9, 30, 0, 250)],
  ])('reads %s as local time', (text, expected) => {
    expect(pointTimeOf({ PointTime: text }, now)).toEqual(expected);
  });

  // `toBe` compares identity: the very `now` object must come back.
  it('starts at the current time when the point has no readable time', () => {
    expect(pointTimeOf({}, now)).toBe(now);
    expect(pointTimeOf({ PointTime: 'soon' }, now)).toBe(now);
  });
});
