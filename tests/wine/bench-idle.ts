/** Does nothing: its run is the Windows Node's own start-up and end. */
import { drive } from '../support/wine-driver';

drive(() => null);
