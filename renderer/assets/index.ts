/**
 * The pages' shared pictures, drawn for this application as SVG. Each resource is the address of
 * its file; a resource of several images lists them in a fixed order.
 */
import alertsTile from './alerts_2.svg';
import automationTile from './automation.svg';
import closeGray from './close-gray.svg';
import close from './close.svg';
import cloudConnectedA from './cloud-connected-a.svg';
import cloudConnectedB from './cloud-connected-b.svg';
import cloudDisabledA from './cloud-disabled-a.svg';
import cloudDisabledB from './cloud-disabled-b.svg';
import cloudFailedA from './cloud-failed-a.svg';
import cloudFailedB from './cloud-failed-b.svg';
import connect from './connect.svg';
import copy from './copy.svg';
import deleteMark from './delete.svg';
import downloadAnimated from './download_1-animated.svg';
import downloaded from './download_1.svg';
import downloading from './downloading.svg';
import energyTile from './energy.svg';
import fail from './fail.svg';
import groupTile from './group.svg';
import help from './help.svg';
import fileMark from './img_download.svg';
import img1 from './img1.svg';
import img2 from './img2.svg';
import img3 from './img3.svg';
import img4 from './img4.svg';
import languageA from './language-a.svg';
import languageB from './language-b.svg';
import lightTile from './light.svg';
import lockClosed from './lock-closed.svg';
import lockOpen from './lock-open.svg';
import logoBig from './logo-big.svg';
import none from './none_1.svg';
import offline from './offline.svg';
import panelTile from './panel.svg';
import planExecute from './plan-execute.svg';
import planStop from './plan-stop.svg';
import radioChecked from './radio-checked.svg';
import radioUnchecked from './radio-unchecked.svg';
import reset from './reset.svg';
import rgbPalette from './rgb-palette-active.svg';
import rgbPaletteOff from './rgb-palette-inactive.svg';
import rgbPanel from './rgb-panel.svg';
import rgbSlider from './rgb-slider-active.svg';
import rgbSliderOff from './rgb-slider-inactive.svg';
import rotary from './rotary-img.svg';
import safety from './safety.svg';
import sceneTile from './scene.svg';
import selectOffChecked from './select-off-checked.svg';
import selectOffUnchecked from './select-off-unchecked.svg';
import selectOnChecked from './select-on-checked.svg';
import selectOnIncomplete from './select-on-incomplete.svg';
import selectOnUnchecked from './select-on-unchecked.svg';
import sensorTile from './sensor.svg';
import spaceUtilizationTile from './space_utilization.svg';
import tipsDone from './tips-done.svg';
import tipsWarning from './tips-warning.svg';
import warningSign from './tips_6.svg';
import logo from './titlebar-logo.svg';

export const closeIcon = close;
export const closeGrayIcon = closeGray;
export const copyIcon = copy;
export const deleteIcon = deleteMark;
export const failImage = fail;
export const helpIcon = help;
export const downloadIcon = fileMark;
/** Energy; alerts while there is none; scenes (area) or cycle plans (home); lights (area) or HCL (home). */
export const tileImages = [energyTile, alertsTile, sceneTile, lightTile] as const;
/** Closed lock (private project), open lock (public project). */
export const lockIcons = [lockClosed, lockOpen] as const;
export const noDataImage = none;
export const offlineIcon = offline;
/** Chosen, not chosen. */
export const radioIcons = [radioChecked, radioUnchecked] as const;
export const resetIcon = reset;
/** Palette mode active, palette inactive, slider mode active, slider inactive. */
export const rgbSliderImages = [rgbPalette, rgbPaletteOff, rgbSlider, rgbSliderOff] as const;
export const rotaryPanelImage = rotary;
/** Ticked, not ticked. */
export const selectOffIcons = [selectOffChecked, selectOffUnchecked] as const;
/** Ticked, not ticked (second style), step or field still incomplete. */
export const selectOnIcons = [selectOnChecked, selectOnUnchecked, selectOnIncomplete] as const;
/** Execute, stop. */
export const stopIcons = [planExecute, planStop] as const;
/** Done or in order, warning. */
export const tipsIcons = [tipsDone, tipsWarning] as const;
export const warningTipIcon = warningSign;

/**
 * The title bar's images. Variant A (dark marks) serves the plain bar that lies over a page's own
 * background (home, area, and the floor page while no project is open); variant B (light marks) the
 * frame's dark bar on every other page.
 */
export const titleBarIcons = [
  logo,
  cloudDisabledA,
  cloudConnectedA,
  cloudFailedA,
  cloudDisabledB,
  cloudConnectedB,
  cloudFailedB,
  languageA,
  languageB,
] as const;

/** Positions in `titleBarIcons`. */
export const TITLE_BAR_ICON = {
  logo: 0,
  cloudDisabledA: 1,
  cloudConnectedA: 2,
  cloudFailedA: 3,
  cloudDisabledB: 4,
  cloudConnectedB: 5,
  cloudFailedB: 6,
  languageA: 7,
  languageB: 8,
} as const;

export const groupTileImage = groupTile;
export const sensorTileImage = sensorTile;
export const panelTileImage = panelTile;
export const automationTileImage = automationTile;
export const spaceUtilizationTileImage = spaceUtilizationTile;
/** The empty alert list. */
export const safetyImage = safety;
/** An export under way (with `downloadingAnimation` beside it), and an export finished. */
export const downloadingImage = downloading;
export const downloadingAnimation = downloadAnimated;
export const downloadedImage = downloaded;
/** The four built-in project backgrounds, img1 to img4. */
export const backgroundImages = [img1, img2, img3, img4] as const;
export const rgbPanelImage = rgbPanel;
/** No gateway found. */
export const connectImage = connect;
export const logoBigImage = logoBig;

/** Every picture file by the name the pages know it by. */
export const pictureFiles = {
  'fail.png': fail,
  'energy.png': energyTile,
  'alerts_2.png': alertsTile,
  'scene.png': sceneTile,
  'light.png': lightTile,
  'none_1.png': none,
  'rotary-img.png': rotary,
  'group.png': groupTile,
  'sensor.png': sensorTile,
  'panel.png': panelTile,
  'automation.png': automationTile,
  'space_utilization.png': spaceUtilizationTile,
  'safety.png': safety,
  'downloading.png': downloading,
  'download_1.gif': downloadAnimated,
  'download_1.png': downloaded,
  'img1.png': img1,
  'img2.png': img2,
  'img3.png': img3,
  'img4.png': img4,
  'rgb-panel.png': rgbPanel,
  'connect.png': connect,
  'logo-big.png': logoBig,
} as const;
