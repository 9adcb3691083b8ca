// Loaded before the app's own code, as its own small script: the store's address comes from
// the settings the app is built with.
import { sendEarlyRequests } from './early-requests';
import { registerCacheWorker } from '../cache-worker/registration';
import { originOr, settings } from '../settings';
import { languageOnThisDevice } from '../i18n/language';

void sendEarlyRequests(window, originOr(settings.baseUrl), languageOnThisDevice());
registerCacheWorker(window);
