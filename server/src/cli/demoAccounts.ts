/**
 * The demo users that an empty database is seeded with. Their passwords are public on purpose:
 * the start banner prints them so that anyone trying the app can log in.
 */
export interface DemoAccount {
  name: string;
  email: string;
  password: string;
  /** A picture in server/assets. */
  picture: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { name: 'Mira Kovan', email: 'mira@demo.chat', password: 'mira-demo-pass', picture: 'mira.png' },
  {
    name: 'Tobin Asher',
    email: 'tobin@demo.chat',
    password: 'tobin-demo-pass',
    picture: 'tobin.png',
  },
  { name: 'Lena Vorst', email: 'lena@demo.chat', password: 'lena-demo-pass', picture: 'lena.png' },
  {
    name: 'Oskar Brill',
    email: 'oskar@demo.chat',
    password: 'oskar-demo-pass',
    picture: 'oskar.png',
  },
];

export const DEMO_GROUP = { name: 'Weekend Hikers', picture: 'group.png' };
