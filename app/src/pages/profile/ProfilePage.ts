import { Screen } from '../../shell/Screen.ts';

/** Registered, but nothing leads to it yet: a header and an empty body. */
export class ProfilePage extends Screen {
  readonly title = 'profile';
}
