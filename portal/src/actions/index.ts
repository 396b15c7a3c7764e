import { ActionRegistry } from './registry.js';
import { advertActions } from './adverts.js';
import { catalogueActions } from './catalogue.js';
import { homeActions } from './home.js';
import { memberActions } from './member.js';
import { pageActions } from './pages.js';
import { searchActions } from './search.js';

/** Every action the portal serves is defined here, one module per area. */
export function createRegistry(): ActionRegistry {
  return new ActionRegistry()
    .define(...homeActions, ...catalogueActions, ...memberActions)
    .define(...searchActions, ...pageActions, ...advertActions);
}
