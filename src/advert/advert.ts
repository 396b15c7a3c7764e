import { onHomeLoad } from '../core/homeHooks';
import { askForAdvert, runAdvertCheck } from './advertCheck';

// Every home screen's load checks for an advert.
onHomeLoad(() => void runAdvertCheck());

/**
 * The start asks for the advert before the windows are up, so its picture comes with the
 * home screen's instead of after it; the home screen's load shows it.
 */
export const askForAdvertAtStart = askForAdvert;
