import { appPart, part, type AppContext } from '../core/appContext';
import { onHomeLoad } from '../core/homeHooks';
import { askForAdvert, runAdvertCheck } from './advertCheck';

const checkPart = appPart((app) => onHomeLoad(app, () => void runAdvertCheck(app)));

/** Every home screen's load in this app checks for an advert, from the first home screen on. */
export const installAdvertCheck = (app: AppContext): void => void part(app, checkPart);

/**
 * The start asks for the advert before the windows are up, so its picture comes with the
 * home screen's instead of after it; the home screen's load shows it.
 */
export const askForAdvertAtStart = askForAdvert;
