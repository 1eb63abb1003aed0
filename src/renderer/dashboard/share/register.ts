// Offers the share image to every dashboard of the page: the toolbar shows its button once an
// opener is registered.
import { setShareOpener } from '../engine/dispatcher';
import { openShareCard } from './dialog';

setShareOpener((profile, app) => openShareCard(profile, app.container.ownerDocument));
