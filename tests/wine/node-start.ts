/** Nothing but the Windows Node's start and the driver's answer: the reference the microphone bench pairs with. */
import { drive } from '../support/wine-driver';

drive(() => null);
