import { createToastNotes, type Notes } from '../platform/notes';
import { appPart } from './appContext';

/** The app's short notes: toasts, whose code comes with the first one (a failure told, a copy). */
export const notesPart = appPart<Notes>(createToastNotes);
