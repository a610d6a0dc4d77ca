/**
 * The cloud-save block's decisions: whether a game has one, what a status answer shows, and
 * which computer a stored copy came from. Pure; the block and its windows draw from these.
 */
import type { Answer, Game } from '../../../bridge';
import type { Texts } from '../../texts';

/** A stored copy of the server's save list, newest first. */
export interface CloudCopy {
  id: number;
  at?: number;
  size?: number;
  files?: number;
  device_name?: string;
  here?: boolean;
}

/** The fields of the `cloudStatus` answer that the block reads. */
export interface CloudStatus extends Answer {
  configured?: boolean;
  busy?: boolean;
  verdict?: string;
  local?: { files?: number };
  cloud?: readonly CloudCopy[];
}

/** Whether the game's page shows the block and play asks first: owned, on, with save folders. */
export function hasSaves(game: Game | null | undefined, cloudOn: boolean): boolean {
  const paths = game?.media?.saves?.paths;
  return !!game?.owned && cloudOn && Array.isArray(paths) && paths.length > 0;
}

/** Which computer a copy came from. */
export function devName(copy: CloudCopy | undefined, t: Pick<Texts, 'clThisPc' | 'clOtherPc'>) {
  if (copy?.here === true) return t.clThisPc;
  return copy?.device_name || t.clOtherPc;
}

export type CloudLine =
  | 'clBusy'
  | 'clOffline'
  | 'clConflict'
  | 'clCloudNew'
  | 'clLocalNew'
  | 'clSynced'
  | 'clNone'
  | 'clNoLocal';

/** What the block shows for a status: its line, the box's extra class and its buttons. */
export interface CloudView {
  line: CloudLine;
  cls: '' | 'warn' | 'ok';
  upload: boolean;
  restore: boolean;
}

export function cloudView(status: CloudStatus): CloudView {
  const view = (line: CloudLine, cls: CloudView['cls'], upload = false, restore = false) => ({
    line,
    cls,
    upload,
    restore,
  });
  if (status.busy === true) return view('clBusy', '');
  switch (status.verdict) {
    case 'offline':
      return view('clOffline', 'warn');
    case 'conflict':
      return view('clConflict', 'warn', true, true);
    case 'cloud_newer':
      return view('clCloudNew', 'warn', false, true);
    case 'upload':
      return view('clLocalNew', '', true);
    case 'synced':
      return view('clSynced', 'ok');
    default: {
      const local = (Number(status.local?.files) || 0) > 0;
      return view(local ? 'clNone' : 'clNoLocal', '', local);
    }
  }
}

/** The stored copies of a status, newest first; anything that is no record is left out. */
export const copies = (status: CloudStatus): CloudCopy[] =>
  Array.isArray(status.cloud)
    ? status.cloud.filter((c) => typeof c === 'object' && c !== null)
    : [];

/** Whether play asks first: the cloud holds a newer copy, or one that conflicts. */
export const asksBeforePlay = (status: CloudStatus): boolean =>
  status.ok && (status.verdict === 'cloud_newer' || status.verdict === 'conflict');
