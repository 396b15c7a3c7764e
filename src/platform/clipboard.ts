// The note is a toast: its styles come with this module, which loads on the first copy.
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Notes } from './notes';

/** The old copy command on a selected field: pages served over plain http have no clipboard API. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyBySelection(text);
  }
}

/** Copies and says how it went in a short note of `notes`. */
export async function copyWithNote(notes: Notes, text: string, copied: string, failed: string): Promise<boolean> {
  const ok = await copyText(text);
  notes.show(ok ? copied : failed);
  return ok;
}
