import * as v from 'valibot';
import { list, MaybeText, record, Text } from './shapes.js';
import { NumericText } from './state.js';

/** `get_ads`, read as text: "1" lets the pop-up show. */
export const AdvertsAllowed = v.string();

/** `ad_select`: the advert chosen for this device, or none. */
export const AdvertChoice = list({
  id: Text,
  path_img: MaybeText,
  click_amount: MaybeText,
  ad_url: MaybeText,
  ad_ios_url: MaybeText,
});

/** `ad_promote_log` */
export const ClickLogged = record({ status: NumericText });
