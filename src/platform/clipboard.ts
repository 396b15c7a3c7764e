// The note is a toast: its styles come with this module, which loads on the first copy.
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Notes } from './notes';
import { copyText } from './share';

/** Copies and says how it went in a short note of `notes`. */
export async function copyWithNote(notes: Notes, text: string, copied: string, failed: string): Promise<boolean> {
  const ok = await copyText(text);
  notes.show(ok ? copied : failed);
  return ok;
}
