// After the address-verification link: a short confirmation with the way back to the app.
import { actionMsg, show } from './view';

show(actionMsg(location.search));
