/*
 * Follows one profile picture from the chooser to the server and on to another person's browser,
 * then logs out. The page first draws the picked file as a data URL. After the upload, the name in
 * the answer gives the stored address, expected after a reload and in the other person's Friends
 * list.
 */
import { registerAll } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben, checker } from './support/people';
import {
  drawnPictures,
  named,
  onScreen,
  openAppAndLogIn,
  settled,
  shot,
  shown,
  tab,
  tapProfileLogout,
  text,
} from './support/ui';

test('profile: a picture from the library is uploaded, kept after a reload and seen by others; logout asks first', async ({
  backend,
  openPerson,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  const a = await signedIn(ada);
  await tab(a.page, 'Profile');

  await named(a.page, 'Choose a profile picture').click();
  await expect(text(a.page, 'Upload The Photo')).toBeVisible();
  const chooser = a.page.waitForEvent('filechooser');
  await text(a.page, 'UPLOAD FORM LIBRARY').click();
  await (await chooser).setFiles(checker);
  await expect(a.page.getByTestId('picture-sheet')).toBeHidden();
  // The chosen file is drawn at once from the browser's own copy, before any upload.
  const picture = shown(a.page.getByTestId('profile-picture'));
  await expect
    .poll(() => drawnPictures(picture))
    .toEqual([expect.stringMatching(/^data:image\/png;base64,/)]);

  const uploaded = a.page.waitForResponse((r) => r.url().endsWith('/api/users/uploadpic'));
  await named(a.page, 'Upload').click();
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  const { photo } = (await answer.json()) as { photo: string };
  await expect(text(a.page, 'The picture was uploaded.')).toBeVisible();
  await text(a.page, 'OK').click();

  // After a reload, which keeps the profile on screen, it shows the stored picture.
  await a.page.reload();
  await expect
    .poll(() => drawnPictures(shown(a.page.getByTestId('profile-picture'))))
    .toEqual([`${backend.url}/images/${photo}`]);

  // Ben's browser opens only after the upload, so his list is loaded with the picture already
  // stored; a live update is not covered here.
  const b = await openPerson();
  await openAppAndLogIn(b.page, ben);
  await tab(b.page, 'Friends');
  const adaRow = named(b.page, ada.name);
  // The row may draw other pictures too, so the stored address only has to be among them.
  await expect.poll(() => drawnPictures(adaRow)).toContain(`${backend.url}/images/${photo}`);
  await settled(adaRow);
  await shot(b.page, '5-profile-friends');

  // Answering No must close the dialog and leave the name on screen, which shows the session still
  // stands before the second attempt ends it.
  await tapProfileLogout(a.page);
  await expect(text(a.page, 'Are you sure, yout want to logout from this device')).toBeVisible();
  await text(a.page, 'No').click();
  await expect(a.page.getByRole('alertdialog')).toHaveCount(0);
  await onScreen(a.page.getByText(ada.name, { exact: true }));

  await tapProfileLogout(a.page);
  await text(a.page, 'Yes').click();
  await expect(text(a.page, 'Login to velnora ')).toBeVisible();
  await shot(a.page, '5-profile');
});
