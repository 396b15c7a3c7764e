import { reactive } from 'vue';
import type { AppContext } from '../core/appContext';
import { portalRequest, type FormValues } from '../core/portalRequest';
import { pictureUrl } from '../core/pictures';
import { field } from '../core/records';
import { alertIfNetwork } from '../core/failures';
import { OrderPictureReply } from '../../protocol/replies/orders';

/**
 * Picture slots of order lines, each filled by its own `get_ordimg` reply whatever the
 * order of arrival. `networkMessage` says whether a lost connection is told.
 */
export function orderPictures(app: AppContext, networkMessage: boolean) {
  const slots = reactive(new Map<string, string>());

  function load(key: string, values: FormValues): void {
    void portalRequest(app, { action: 'get_ordimg', schema: OrderPictureReply, values }).then((result) => {
      if (result.ok) {
        const url = pictureUrl(app, field(result.value, 'img'));
        if (url !== '') slots.set(key, url);
      } else if (networkMessage) {
        alertIfNetwork(app, result.error);
      }
    });
  }

  return { slots, load };
}
