/** The "/setting" handlers of this family, by handler name. */
import type { RouteHandler } from '../../foundation/dispatcher.js';
import type { SettingHandlerName } from '../setting.js';

export const sceneHandlers: Partial<Record<SettingHandlerName, RouteHandler>> = {};
