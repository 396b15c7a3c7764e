/*
 * Gathers the action lists of the area modules into a single registry. A new action joins by being
 * added to its module's exported list, while a new module also has to be imported and spread here.
 */
import { ActionRegistry } from './registry.js';
import { advertActions } from './adverts.js';
import { catalogueActions } from './catalogue.js';
import { companyActions } from './company.js';
import { homeActions } from './home.js';
import { listingActions } from './listings.js';
import { memberActions } from './member.js';
import { orderActions } from './orders.js';
import { pageActions } from './pages.js';
import { productActions } from './product.js';
import { searchActions } from './search.js';
import { uploadActions } from './uploads.js';

/** Every action the portal serves is defined here, one module per area. */
export function createRegistry(checkReplies = false): ActionRegistry {
  // `define` takes the actions as separate arguments, hence the spreads.
  return new ActionRegistry(checkReplies).define(
    ...homeActions,
    ...catalogueActions,
    ...memberActions,
    ...orderActions,
    ...productActions,
    ...uploadActions,
    ...listingActions,
    ...companyActions,
    ...searchActions,
    ...pageActions,
    ...advertActions,
  );
}
