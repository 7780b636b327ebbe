/**
 * The app's one connection service, reaching each address through the client the composition
 * root chooses for it.
 */
import { ConnectionService } from '../services/connection_service';
import { clientForAddress } from './clients';

/** Owns the radio controller for the device dialog, the settings screen and start-up. */
export const connectionService = new ConnectionService({ clientFor: clientForAddress });
