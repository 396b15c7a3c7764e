import { createBrowserViewer, type PictureViewer } from '../platform/pictureViewer';
import { appPart } from './appContext';

/** The app's full-screen picture viewer, over every window. */
export const pictureViewerPart = appPart((app): PictureViewer => createBrowserViewer(app.back));
