/*
 * Turns rows of the catalogue store into the objects sent to the client, one shape per listing
 * kind and separate ones for companies. List rows are short and detail records fuller; both pick
 * their fields by a switch on the kind, so columns that a kind does not use are left out. Nothing
 * is queried here: a product's pictures come through a callback and a company's offers as a ready
 * list.
 */
import type { KindKey } from './kinds.js';
import type { ReplyRow } from '../actions/registry.js';
import type { CompanyRow, ListingRow, ListRowFields, OfferRow } from './store.js';

/** Display time as the portal shows it: minutes, no seconds. */
export const displayTime = (stored: string): string => stored.slice(0, 16);

/**
 * A missing picture goes out as an empty text, so `path` is a string in every row built with this.
 */
const pic = (path: string | null): string => path ?? '';

/** One `lists` row of a listing kind, with exactly the client's field names. */
export function listRow(kind: Exclude<KindKey, 'company'>, r: ListRowFields): ReplyRow {
  // There is no default branch: a kind without a case would yield undefined, so a new kind needs
  // its own.
  switch (kind) {
    case 'news':
    case 'law':
      return { id: r.id, path: pic(r.picture_path), title: r.title, description: r.summary };
    case 'product':
      return { id: r.id, path: pic(r.picture_path), title: r.title, content: r.content, price: r.price };
    case 'purchase':
      // The stored `content` goes out as `details` for this kind, here and in the detail record.
      return { id: r.id, title: r.title, details: r.content };
    case 'exhibition':
      return { id: r.id, title: r.title, address: r.address, fromtime: r.fromtime, totime: r.totime };
    case 'talent':
      return { id: r.id, title: r.title, treat: r.treat, create_time: displayTime(r.created_at) };
  }
}

export function companyRow(r: CompanyRow): ReplyRow {
  return { id: r.id, path: pic(r.picture_path), name: r.name, business: r.business, regcity: r.regcity };
}

/** One `detail` record of a listing kind; a product carries all its pictures. */
export function detailRecord(
  kind: Exclude<KindKey, 'company'>,
  r: ListingRow,
  pictures: () => string[],
): Record<string, unknown> {
  switch (kind) {
    case 'news':
    case 'law':
      return { title: r.title, update_time: displayTime(r.updated_at), content: r.content };
    case 'product': {
      // Called for this kind alone, so the others cost no picture lookup.
      const paths = pictures();
      // A listing without carousel rows falls back to its main picture: [] with picture_path
      // 'a.png' becomes ['a.png'], and path1 is then 'a.png'. With neither, path stays [] and
      // path1 is ''.
      if (paths.length === 0 && r.picture_path) paths.push(r.picture_path);
      return {
        title: r.title,
        company: r.publisher ?? r.company_name,
        create_time: displayTime(r.created_at),
        valid: r.valid,
        price: r.price,
        amount: r.amount,
        area: r.area,
        content: r.content,
        path: paths,
        path1: paths[0] ?? '',
      };
    }
    case 'purchase':
      return {
        title: r.title,
        amount: r.amount,
        price: r.price,
        valid: r.valid,
        company: r.company_name,
        contacts: r.contacts,
        telephone: r.telephone,
        details: r.content,
      };
    case 'exhibition':
      return {
        title: r.title,
        fromtime: r.fromtime,
        totime: r.totime,
        city: r.city,
        address: r.address,
        hallname: r.hallname,
        sponsor: r.sponsor,
        content: r.content,
      };
    case 'talent':
      return {
        title: r.title,
        create_time: displayTime(r.created_at),
        treat: r.treat,
        educat: r.educat,
        workyear: r.workyear,
        address: r.address,
        company: r.company_name,
        fringe: r.fringe,
        phone: r.phone,
        content: r.content,
      };
  }
}

/**
 * A company without offers gets an empty `sell` list, not an absent field.
 */
export function companyDetail(r: CompanyRow, offers: OfferRow[]): Record<string, unknown> {
  return {
    path: pic(r.picture_path),
    name: r.name,
    business: r.business,
    regyear: r.regyear,
    regcity: r.regcity,
    introduce: r.introduce,
    contacts: r.contacts,
    address: r.address,
    telephone: r.telephone,
    phone: r.phone,
    mail: r.mail,
    sell: offers.map((o) => ({ id: o.id, title: o.title, price: o.price, amount: o.amount })),
  };
}
