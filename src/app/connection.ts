/**
 * The app's one connection service, reaching each address through the client the composition
 * root chooses for it.
 */
import { ConnectionService } from '../services/connection_service';
import { recordConnectionPhases } from '../services/link_log_recorder';
import { RadioController } from '../velkor/radio_controller';
import { clientForAddress } from './clients';
import { linkLogRecorder } from './link_log';

/** Owns the radio controller for the device dialog, the settings screen and start-up. */
export const connectionService = new ConnectionService({
  clientFor: clientForAddress,
  // Every controller tells the link log what its link carries.
  createController: (device, client) => {
    const controller = new RadioController(device, client);
    controller.linkTap = linkLogRecorder;
    return controller;
  },
});

recordConnectionPhases(connectionService, linkLogRecorder);
