import { reactive, shallowRef, type ShallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { useWindow } from '../platform/windowContext';
import { report } from '../core/failures';
import { portalRequest, type FormValues } from '../core/portalRequest';
import { field } from '../core/records';
import { pictureUrl } from '../core/pictures';
import { tenantId } from '../core/sessionStore';
import { LISTING_TEXT } from '../res/listingTexts';
import type { ListingActions } from '../../protocol/actions';
import { ListingRecord } from '../../protocol/replies/member';
import { formSave, loadChoices, readCompany, type Choice, type SaveOutcome, type SaveRule } from './formServices';
import { rememberedPicture } from './photoField';

export type FieldKind = 'text' | 'multiline' | 'select' | 'readonly' | 'date' | 'region' | 'photo';

export interface FieldDef {
  key: string;
  label: string;
  kind: FieldKind;
  /** the posted name when it differs from the key; null: shown, never sent */
  send?: string | null;
  /** the record field an edit form fills it from */
  from?: string;
  /** a drop-down offers the record's own choice with this record field as its text */
  fromText?: string;
}

/** Values a form posts besides its fields. */
export type ExtraSource = 'tenant' | 'member' | 'vip' | 'param';

export interface FormDef {
  fields: readonly FieldDef[];
  extras: Readonly<Record<string, ExtraSource>>;
  /** the posted order, where the portal is particular about it */
  order?: readonly string[];
  save: SaveRule;
  button: string;
  choices?: Readonly<Record<string, { source: 'read_type' | 'read_com'; typeId?: number }>>;
  /** the read-only member name field, set at open or when the record arrives */
  memberName?: { key: string; when: 'open' | 'record' };
  /** edit forms: how the record is read, and what a failed read shows */
  load?: { kind: 'listing'; action: ListingActions['load']; param: string } | { kind: 'company' };
}

export interface ListingFormState {
  def: FormDef;
  values: Record<string, string>;
  options: Record<string, Choice[]>;
  submit(): Promise<SaveOutcome>;
  /** reads the record again, discarding unsaved changes */
  reload(): Promise<void>;
  /** the record's picture on an edit form, '' where none is known */
  picture: Readonly<ShallowRef<string>>;
}

/** The keyboard a field calls up, by what it holds; the input stays a text one, so nothing is trimmed. */
const INPUT_MODES: Readonly<Record<string, 'decimal' | 'tel' | 'email'>> = { price: 'decimal', telephone: 'tel', mail: 'email' };
export const inputModeOf = (f: FieldDef): 'decimal' | 'tel' | 'email' | 'text' => INPUT_MODES[f.key] ?? 'text';

/** The field the form checks before sending (its title rule), marked as one that must be right. */
export const isChecked = (def: FormDef, f: FieldDef): boolean =>
  def.save.titleField !== undefined && (f.send ?? f.key) === def.save.titleField;

/** What an empty text field asks for. */
export const placeholderOf = (f: FieldDef): string => `请输入${f.label}`;

const PLACEHOLDER: Partial<Record<FieldKind, string>> = {
  date: LISTING_TEXT.pickDate,
  region: LISTING_TEXT.pickRegion,
};

/** State and behaviour of one add or edit form, built from its field table. */
export function useListingForm(def: FormDef): ListingFormState {
  const app = useApp();
  const win = useWindow();
  const values = reactive<Record<string, string>>({});
  const options = reactive<Record<string, Choice[]>>({});
  // what the record asks a drop-down to show, kept until both its list and the record are in
  const wanted: Record<string, { value: string; extra: Choice | null }> = {};
  const lists: Record<string, Choice[]> = {};

  for (const f of def.fields) values[f.key] = PLACEHOLDER[f.kind] ?? '';

  function settleChoice(key: string): void {
    const list = lists[key] ?? [];
    const wish = wanted[key];
    const merged = wish?.extra && !list.some((c) => c.value === wish.extra!.value) ? [...list, wish.extra] : list;
    options[key] = merged;
    const keep = wish && merged.some((c) => c.value === wish.value);
    values[key] = keep ? wish.value : (merged[0]?.value ?? '');
  }

  async function fillChoices(key: string, source: 'read_type' | 'read_com', typeId?: number): Promise<void> {
    const list = await loadChoices(app, source, typeId);
    if (list === null) return;
    lists[key] = list;
    settleChoice(key);
  }

  function fill(record: Record<string, unknown>): void {
    for (const f of def.fields) {
      if (!f.from) continue;
      const value = field(record, f.from);
      if (f.kind === 'select') {
        if (value === '') continue;
        wanted[f.key] = { value, extra: f.fromText ? { value, text: field(record, f.fromText) } : null };
        settleChoice(f.key);
      } else {
        values[f.key] = value === '' ? (PLACEHOLDER[f.kind] ?? '') : value;
      }
    }
    if (def.memberName?.when === 'record') values[def.memberName.key] = app.session.get('uname') ?? '';
  }

  async function reload(): Promise<void> {
    const load = def.load;
    if (!load) return;
    if (load.kind === 'company') {
      const read = await readCompany(app);
      if (read.kind === 'record') {
        fill(read.record);
        picture.value = pictureUrl(app, field(read.record, 'path'));
      } else if (read.kind === 'error') report.submission(app, read.error);
      return;
    }
    const result = await portalRequest(app, { action: load.action, schema: ListingRecord, values: { sellid: win.params[load.param] } });
    if (!result.ok) {
      report.detailed(app, result.error);
      return;
    }
    // the option loads of the same form may have shown the indicator
    app.dialogs.hideProgress();
    fill(result.value);
  }

  function extra(source: ExtraSource): string | undefined {
    switch (source) {
      case 'tenant':
        return tenantId(app);
      case 'member':
        return app.session.get('uid');
      case 'vip':
        return app.session.get('vip');
      case 'param':
        return def.load?.kind === 'listing' ? win.params[def.load.param] : undefined;
    }
  }

  function collect(): FormValues {
    const all: FormValues = {};
    for (const f of def.fields) {
      if (f.send === null) continue;
      all[f.send ?? f.key] = f.kind === 'photo' ? app.session.get('pid') : values[f.key];
    }
    for (const [name, source] of Object.entries(def.extras)) all[name] = extra(source);
    const order = def.order ?? Object.keys(all);
    return Object.fromEntries(order.map((name) => [name, all[name]]));
  }

  // A second tap while the first save is on its way would store the record twice.
  let saving: Promise<SaveOutcome> | null = null;
  const submit = (): Promise<SaveOutcome> => {
    saving ??= formSave(app, def.save, collect()).finally(() => (saving = null));
    return saving;
  };

  const picture = shallowRef(def.load?.kind === 'listing' ? rememberedPicture(app, win.params[def.load.param]) : '');

  // start: the member name, the drop-downs and the record, all at once
  if (def.memberName?.when === 'open') values[def.memberName.key] = app.session.get('uname') ?? '';
  for (const [key, c] of Object.entries(def.choices ?? {})) void fillChoices(key, c.source, c.typeId);
  void reload();

  return { def, values, options, submit, reload, picture };
}
