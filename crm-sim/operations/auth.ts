/*
 * Hands the three credentials of a token request to `state.tokens.issue`.
 */
import type { OperationGroup } from './types';

export const authOperations: OperationGroup = (state) => ({
  'authentication/token': ({ body }) => state.tokens.issue(body.username, body.password, body.organisation),
});
