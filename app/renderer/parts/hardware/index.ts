/**
 * Hardware: scores of graphics cards and processors, and the system check of a game page that
 * compares the player's computer with the game's requirements. No views and no state.
 */
import './hardware.css';

export { cpuScore, dbFind, gpuScore, hwNorm, isLaptopGpu } from './hw-score';
export { CPU_DB, GPU_DB, type HwRow, type HwTable } from './hw-tables';
export { fillSys, sysBlockHtml, toggleSys } from './sys-block';
export {
  GBU,
  hasReq,
  lvl,
  MBU,
  numIn,
  reqScore,
  type SysResult,
  type SysRow,
  sysCompare,
  sysNeed,
  winVer,
} from './sys-rules';
