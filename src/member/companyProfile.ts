/*
 * Loads the member's company record into refs for a screen to show, opening the add form when
 * there is no record and reporting a failed read; in both of those cases the values shown stay as
 * they were.
 */
import { shallowRef, type ShallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { openWindow } from '../core/nav';
import { report } from '../core/failures';
import { field } from '../core/records';
import { pictureUrl } from '../core/pictures';
import { COMPANY_LABELS } from '../res/listingTexts';
import { readCompany } from './formServices';

export type CompanyField = keyof typeof COMPANY_LABELS;
export type CompanyShown = Record<CompanyField, string>;

/**
 * One blank text per label. It is the first value shown and also the list of keys that `load`
 * copies, so it must not be changed in place.
 */
const EMPTY = Object.fromEntries(Object.keys(COMPANY_LABELS).map((k) => [k, ''])) as CompanyShown;

export interface CompanyProfile {
  shown: ShallowRef<CompanyShown>;
  memberName: ShallowRef<string>;
  load(): Promise<void>;
  edit(): void;
}

/** The member's company screen: the record, or straight on to the add form when there is none. */
export function useCompanyProfile(): CompanyProfile {
  const app = useApp();
  const shown = shallowRef<CompanyShown>(EMPTY);
  const memberName = shallowRef('');

  async function load(): Promise<void> {
    memberName.value = app.session.get('uname') ?? '';
    const read = await readCompany(app);
    if (read.kind === 'none') openWindow(app, 'add_company', 'push');
    else if (read.kind === 'error') report.detailed(app, read.error);
    else {
      // Filled completely before it is assigned: a `shallowRef` notices a new object, not changes
      // to fields inside the old one.
      const next = { ...EMPTY };
      for (const key of Object.keys(EMPTY) as CompanyField[]) next[key] = field(read.record, key);
      next.path = pictureUrl(app, next.path);
      shown.value = next;
    }
  }

  return { shown, memberName, load, edit: () => void openWindow(app, 'update_company', 'push') };
}
