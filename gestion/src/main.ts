// The staff pages' entry. /gestion/apercu is the phone preview's frame: it loads the app's
// article screen and its styles, and nothing of the staff pages.
import { PREVIEW_ROUTE } from './preview/route';

if (location.pathname === PREVIEW_ROUTE) import('./preview/phone');
else import('./shell');
