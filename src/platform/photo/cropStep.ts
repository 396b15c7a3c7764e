import { createApp } from 'vue';
import type { BackGuard } from '../backGuard';
import { PHOTO_PICKER_TEXT } from '../../res/pickerTexts';
import type { PhotoPick } from '../photoPicker';
import CropLayer from './CropLayer.vue';
import { encodeToFit } from './fitToLimit';
import { decodeUpright, encodeJpeg, type Box, type Picture } from './picture';

const UNREADABLE: PhotoPick = { kind: 'error', message: PHOTO_PICKER_TEXT.unreadable };

/** The crop layer over everything; `chosen` is the box in the picture's pixels, or null for 取消. */
function showCropLayer(picture: Picture, back: BackGuard): { chosen: Promise<Box | null>; close(): void } {
  // focus goes back where it was ("选择图片") once the layer is gone
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  document.body.append(host);
  let choose!: (box: Box | null) => void;
  const chosen = new Promise<Box | null>((resolve) => (choose = resolve));
  const app = createApp(CropLayer, { picture, onChoose: (box: Box | null) => choose(box) });
  app.mount(host);
  // the back button is 取消 here, as on a phone's own cropper
  const release = back.hold(() => choose(null));
  return {
    chosen,
    close() {
      release();
      app.unmount();
      host.remove();
      before?.focus();
    },
  };
}

/** A picked file through the crop step: a JPEG no larger than maxBytes, or why there is none. */
export async function cropStep(file: Blob, maxBytes: number, back: BackGuard): Promise<PhotoPick> {
  const picture = await decodeUpright(file);
  if (!picture) return UNREADABLE;
  const layer = showCropLayer(picture, back);
  try {
    const box = await layer.chosen;
    if (!box) return { kind: 'cancelled' };
    const photo = await encodeToFit(box.width, box.height, maxBytes, (w, hh) => encodeJpeg(picture, box, w, hh)).catch(() => null);
    return photo ? { kind: 'picked', photo } : UNREADABLE;
  } finally {
    layer.close();
    picture.close();
  }
}
