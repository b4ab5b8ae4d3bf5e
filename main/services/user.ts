/**
 * The "/user" routes: the users of the open project and their login.
 */
import type { CheckedRouteTable } from '../foundation/dispatcher.js';
import { addUser, deleteUser, listUsers, loginUser, updateUser } from './user/handlers.js';

export const userRoutes = {
  '/user/add': { POST: addUser },
  '/user/update': { POST: updateUser },
  '/user/delete': { POST: deleteUser },
  '/user/login': { POST: loginUser },
  '/user/list': { POST: listUsers },
} as const satisfies CheckedRouteTable;
