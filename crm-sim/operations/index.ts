/*
 * Merges the operation groups into one table keyed by contract path, where the routes look them
 * up. A path given by two groups would take the later one.
 */
import type { SimState } from '../state';
import { authOperations } from './auth';
import { memberOperations } from './members';
import type { Operation } from './types';
import { communicationOperations, walletOperations } from './wallets';

export type { Input, Operation } from './types';

/** Every operation of the contract, by path, over this state. */
export function operationsFor(state: SimState): Record<string, Operation> {
  return {
    ...authOperations(state),
    ...memberOperations(state),
    ...walletOperations(state),
    ...communicationOperations(state),
  };
}
