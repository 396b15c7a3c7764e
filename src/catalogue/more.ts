import { shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { report } from '../core/failures';
import { openHyzx, openWindow } from '../core/nav';
import { portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { endMemberSession, hasValue, tenantId } from '../core/sessionStore';
import type { IconName } from '../core/ui/icons';
import { useWindow } from '../platform/windowContext';
import { CTEXT, MORE_LABELS } from '../res/catalogueTexts';
import { TEXT } from '../res/texts';
import { PageRefs } from '../../protocol/replies/catalogue';
import { StateReply } from '../../protocol/replies/state';

export interface MoreCell {
  label: string;
  icon: IconName;
  open: (app: AppContext) => void;
}

const push = (window: string) => (app: AppContext) => void openWindow(app, window, 'push');
const page = (pid: string) => (app: AppContext) => void openWindow(app, 'aboutus', 'plain', { pid });

export const MAIN_CELLS: readonly MoreCell[] = [
  { label: MORE_LABELS[0], icon: 'home', open: push('./index') },
  { label: MORE_LABELS[1], icon: 'news', open: push('/news') },
  { label: MORE_LABELS[2], icon: 'buy', open: push('/qiugou') },
  { label: MORE_LABELS[3], icon: 'shop', open: push('/company') },
  { label: MORE_LABELS[4], icon: 'expo', open: push('/exhibition') },
  { label: MORE_LABELS[5], icon: 'goods', open: push('/supply') },
  { label: CTEXT.memberCentre, icon: 'user', open: openHyzx },
];

/** The more page: nine cells, the last two once the portal names its information pages. */
export function useMorePage() {
  const app = useApp();
  const { close } = useWindow();
  // [about us, rights notice]; a cell stays empty until its reference is there.
  const pageCells = shallowRef<(MoreCell | null)[]>([null, null]);
  const member = hasValue(app, 'uname');

  async function load(): Promise<void> {
    app.dialogs.showProgress(TEXT.loading);
    const r = await portalRequest(app, { action: 'pagelist', schema: PageRefs, values: { uid: tenantId(app) } });
    if (!r.ok) {
      report.silent(app);
      return;
    }
    app.dialogs.hideProgress();
    const refs = r.value.map((x) => field(x, 'id'));
    // The first reference is the rights notice, the second about us.
    const [rights, about] = refs;
    pageCells.value = [
      about ? { label: CTEXT.aboutUs, icon: 'info', open: page(about) } : null,
      rights ? { label: CTEXT.rights, icon: 'copyright', open: page(rights) } : null,
    ];
  }

  /** Ends the member's session (the photo, company and VIP flag stay), then asks for a login. */
  function logout(): void {
    // The portal's session ends too where the settings say it can (a real portal has no
    // `logout`); whatever it answers, the phone's ends.
    if (app.settings.sessionEnd) void portalRequest(app, { action: 'logout', schema: StateReply, values: { uid: tenantId(app) } });
    endMemberSession(app);
    close();
    openWindow(app, 'login', 'opaque');
  }

  return { pageCells, member, load, logout, openHyzx };
}
