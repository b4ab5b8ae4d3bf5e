/**
 * Records of the "/user" routes, shared by the back end and the pages (types only).
 */

/**
 * A project user as the routes return it. `password` is always the empty text: passwords are kept
 * only as salted digests, and no route gives either back.
 */
export interface UserView {
  userId: number;
  username: string | null;
  role: string | null;
  password: '';
  enable: boolean;
  access: '';
}

/** The user form of the settings page ("/user/add", "/user/update"). */
export interface UserForm {
  userId?: number | null;
  username?: string | null;
  password?: string | null;
  oldPassword?: string | null;
  newPassword?: string | null;
  role?: string | null;
  enable?: boolean | null;
}

/** The reply of "/user/add". */
export interface UserAdded {
  userId: number;
  role: string | null;
}
