import { askForAdvert } from './advertCheck';

export { drawnAdvertCode } from './advertCheck';

/**
 * The start asks for the advert before the windows are up, so its picture comes with the
 * home screen's instead of after it; the home screen's load shows it.
 */
export const askForAdvertAtStart = askForAdvert;
