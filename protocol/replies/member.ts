import * as v from 'valibot';
import { list, MaybeText, record, Text } from './shapes.js';
import { NumericText, StateReply } from './state.js';

/** `login`: `uid`, `name` and `vip` come only with `state` 1. */
export const LOGIN_STATE = { ok: 1, failed: 0, inReview: 2, unknownName: 10 } as const;
export const LoginReply = record({ state: NumericText, uid: MaybeText, name: MaybeText, vip: MaybeText });
export type LoginReply = v.InferOutput<typeof LoginReply>;

/** `zhuce` */
export const REGISTER_STATE = { ok: 1, emailTaken: 0, nameTaken: 2 } as const;

/** `comment` */
export const COMMENT_STATE = { saved: 1, notSaved: 0 } as const;

/** `apipics`: the stored picture's id; 0, empty or missing when refused. */
export const UploadReply = record({ picid: MaybeText });

/** `apipics` refuses a larger `upfile`; the app's photo picker makes every photo fit. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;

/** `read_type` and `read_com`: the choices of a form's list, by `id` and a text field. */
export const ChoiceRows = list({ id: Text, title: MaybeText, name: MaybeText });

/** `read_company`: the member's company as a list of one, or `state` 0 when there is none yet. */
export const CompanyReply = v.union([list({ id: Text }), StateReply]);

/** The member's own list of a kind: one row per listing. */
export const OwnRows = list({ id: Text });

/** A listing loaded for editing: its fields by the form's names. */
export const ListingRecord = record({});
