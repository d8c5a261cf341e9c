import { registerAll } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatRow, field, named, shown } from './support/ui';

test('a group made from Home reaches its member live; taken out, it leaves their Home at once', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);

  await named(a.page, 'New group').click();
  await field(a.page, 'Group name').fill('Trail crew');
  // Nobody chosen yet: the form says what is missing.
  await named(a.page, 'Create group').click();
  await expect(shown(a.page.getByRole('alert'))).toHaveText('Choose at least one member.');
  await shown(a.page.getByRole('checkbox', { name: ben.name })).click();
  await named(a.page, 'Create group').click();
  await expect(shown(a.page.getByTestId('chat-name'))).toHaveText('Trail crew');

  // Ben, on Home all along, sees the group's tile without reloading.
  const tile = chatRow(b.page, 'Trail crew');
  await expect(tile).toBeVisible();

  // Ada manages it from the conversation's "More" and takes Ben out.
  await named(a.page, 'More').click();
  await named(a.page, 'Manage group').click();
  await named(a.page, `Remove ${ben.name}`).click();
  await named(a.page, 'OK').click();
  await expect(shown(a.page.getByText('Members (1)', { exact: true }))).toBeVisible();
  await expect(tile).toHaveCount(0);
});
