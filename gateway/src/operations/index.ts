import { accessTokenOperations } from './accessTokens.ts';
import { communicationGetOperations, communicationPostOperations } from './communications.ts';
import { contactGetOperations, contactPostOperations } from './contacts.ts';
import { participantOperations } from './participants.ts';
import type { Operation } from './types.ts';
import { walletOperations } from './wallets.ts';

/** Every CRM operation the app uses; any other path under the CRM prefix is refused. */
export const OPERATIONS: Operation[] = [
  ...participantOperations,
  ...accessTokenOperations,
  ...contactPostOperations,
  ...communicationPostOperations,
  ...contactGetOperations,
  ...walletOperations,
  ...communicationGetOperations,
];
