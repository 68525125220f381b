import { WalletSvc } from './wallet/wallet.svc';
import { NotificationSvc } from './notification/notification.svc';
import { ProfileSvc } from './profile/profile.svc';
import type { CoreServices, MemberAreaServices } from './services';

/**
 * The services only the member area uses (the profile, the wallet, the inbox and its poll), built on the
 * shared ones. The app fetches this module after the first screen; tests build it at once.
 */
export function createMemberAreaServices(core: CoreServices): MemberAreaServices {
  const { ports, crmService, sessionDataSvc, utilSvc, translateSvc } = core;
  const walletSvc = new WalletSvc({ crm: crmService, session: sessionDataSvc, log: ports.log });
  const notificationSvc = new NotificationSvc({
    crm: crmService,
    session: sessionDataSvc,
    notifier: ports.notifier,
    ready: () => ports.device.ready(),
    texts: () => translateSvc.textRes.fields,
    log: ports.log,
  });
  const profileSvc = new ProfileSvc({
    crm: crmService,
    sessionData: sessionDataSvc,
    util: utilSvc,
    translateSvc,
    log: ports.log,
  });
  return { walletSvc, notificationSvc, profileSvc };
}
