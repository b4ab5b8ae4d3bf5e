/** What the emulated firmware does with the commands of group and scene writes of the settings routes, by command word. */
import { Cmd } from '../../main/gateway/protocol.js';
import type { FirmwareHandler } from '../firmware-types.js';
import {
  handleGroupAdd,
  handleGroupRemove,
  handleGroupRename,
  handleSceneAdd,
  handleSceneRemove,
  handleSceneRename,
} from './groups-scenes.js';

export const groupSceneFirmwareHandlers = {
  [Cmd.addGroup]: handleGroupAdd,
  [Cmd.delGroup]: handleGroupRemove,
  [Cmd.renameGroup]: handleGroupRename,
  [Cmd.addScene]: handleSceneAdd,
  [Cmd.delScene]: handleSceneRemove,
  [Cmd.renameScene]: handleSceneRename,
} as const satisfies Partial<Record<string, FirmwareHandler>>;
