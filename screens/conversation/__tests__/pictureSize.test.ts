/*
 * Checks by table how a photo's natural size becomes the size it is drawn at, and how that natural
 * size is read from a load event.
 */
import { fitPicture, loadedSize, PICTURE_BOX, PLACEHOLDER_SIZE } from '../pictureSize';

// Proportions hold unless a side would get too thin: 4000 by 3000 shrinks by 260/4000 to 260 by
// 195, while 10000 by 10 would be 0.26 high and gets 40.
test.each([
  ['a wide photo fills the width', { width: 4000, height: 3000 }, { width: 260, height: 195 }],
  ['a tall photo fills the height', { width: 1000, height: 4000 }, { width: 80, height: 320 }],
  ['a square one', { width: 1000, height: 1000 }, { width: 260, height: 260 }],
  ['one that fits stays as it is', { width: 200, height: 150 }, { width: 200, height: 150 }],
  ['a tiny one grows to be seen', { width: 16, height: 8 }, { width: 120, height: 60 }],
  // The time is drawn over the picture: one thinner than it is grown to it, else cropped.
  [
    'a narrow tiny one grows to hold the time',
    { width: 40, height: 120 },
    { width: 80, height: 240 },
  ],
  ['a strip is cropped to hold the time', { width: 10000, height: 10 }, { width: 260, height: 40 }],
  ['a thin tall one too', { width: 100, height: 10000 }, { width: 80, height: 320 }],
  ['no size at all draws the 4:3 box', { width: 0, height: 0 }, PLACEHOLDER_SIZE],
])('%s', (_, natural, drawn) => {
  const size = fitPicture(natural);
  expect(size).toEqual(drawn);
  // The row without a size compares with an imported constant, so only these bounds show that it
  // fits the box.
  expect(size.width).toBeLessThanOrEqual(PICTURE_BOX.width);
  expect(size.height).toBeLessThanOrEqual(PICTURE_BOX.height);
});

test.each([
  ['a phone', { source: { uri: 'x', width: 40, height: 30 } }, { width: 40, height: 30 }],
  ['a browser', { isTrusted: true }, undefined],
  ['nothing', {}, undefined],
  ['null', null, undefined],
])('the loaded size from %s', (_, event, size) => {
  expect(loadedSize(event)).toEqual(size);
});
