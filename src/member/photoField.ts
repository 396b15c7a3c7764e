import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { appPart, part, useApp, type AppContext } from '../core/appContext';
import { pickPhoto, uploadPhoto } from './formServices';

/** 'uploading' shows the picked photo under a note until the portal has it. */
export type PhotoFieldState = 'empty' | 'uploading' | 'shown';

// The managers' rows know a listing's picture, the edit records do not: kept here for the
// edit form the row opens, for as long as the app runs.
const picturesPart = appPart(() => new Map<string, string>());
export const rememberPicture = (app: AppContext, id: string, picture: string): void => void part(app, picturesPart).set(id, picture);
export const rememberedPicture = (app: AppContext, id: string | undefined): string =>
  id === undefined ? '' : (part(app, picturesPart).get(id) ?? '');

/**
 * A form's photo: the current picture (an edit form's), or the one just chosen and sent. A
 * photo chosen here can be taken back: the form then sends what it would have sent before.
 */
export function usePhotoField(current: Readonly<Ref<string>>) {
  const app = useApp();
  const thumb = ref(current.value);
  const state = ref<PhotoFieldState>(thumb.value ? 'shown' : 'empty');
  /** the stored `pid` before this form's upload; undefined while nothing was sent from here */
  let before: string | null | undefined;
  let local = '';

  watch(current, (picture) => {
    if (before !== undefined) return;
    thumb.value = picture;
    state.value = picture ? 'shown' : 'empty';
  });

  const drop = () => {
    if (local) URL.revokeObjectURL(local);
    local = '';
  };
  onBeforeUnmount(drop);

  async function choose(): Promise<void> {
    const photo = await pickPhoto(app);
    if (!photo) return;
    const shown = { thumb: thumb.value, state: state.value, local };
    const pidBefore = app.session.get('pid') ?? null;
    local = URL.createObjectURL(photo);
    thumb.value = local;
    state.value = 'uploading';
    if ((await uploadPhoto(app, photo, 'photo.jpg')) === 'stored') {
      if (shown.local) URL.revokeObjectURL(shown.local);
      before ??= pidBefore;
      state.value = 'shown';
      return;
    }
    // refused or lost: the field shows again what it showed before
    drop();
    local = shown.local;
    thumb.value = shown.thumb;
    state.value = shown.state;
  }

  /** Takes back the photo chosen here; the current picture (if any) shows again. */
  function remove(): void {
    if (before === undefined) return;
    if (before === null) app.session.remove('pid');
    else app.session.set('pid', before);
    before = undefined;
    drop();
    thumb.value = current.value;
    state.value = current.value ? 'shown' : 'empty';
  }

  const removable = (): boolean => before !== undefined && state.value === 'shown';
  return { thumb, state, choose, remove, removable };
}
