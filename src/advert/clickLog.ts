/*
 * Reports one tap on an advert to the portal. The city record is an input, so the caller runs the
 * re-exported lookup first and calls this only when that gave a record, not null.
 */
import { part, type AppContext } from '../core/appContext';
import { portalRequest } from '../core/portalRequest';
import { tenantId } from '../core/sessionStore';
import { systemType } from '../platform/device';
import { devicePart, type Advert } from './advertCheck';
import type { CityRecord } from './ipLookup';
import { ClickLogged } from '../../protocol/replies/adverts';

export { lookUpCity } from './ipLookup';

/** Tells the portal of a tap on the advert, with the city the lookup gave. */
export async function logClick(app: AppContext, advert: Advert, city: CityRecord): Promise<void> {
  // The reply's content is dropped, and a rejected request passes on to the caller because nothing
  // is caught here.
  await portalRequest(app, {
    action: 'ad_promote_log', schema: ClickLogged,
    values: {
      p_id: tenantId(app),
      ads_id: advert.id,
      is_phone: part(app, devicePart).id(),
      system: systemType(),
      ip: city.cip,
      addr: city.cname,
      c_id: advert.clickAmount,
    },
  });
}
