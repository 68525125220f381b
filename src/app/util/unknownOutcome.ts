import { CRM_FAILURE } from './crm.transport';

/**
 * A change sent to the CRM that ended with one of these may or may not have been made: no reply, a
 * cut or unreadable one, one without its status, or none within the time limit. Every other failure
 * is the CRM's own answer, so the change was not made.
 */
export function isUnknownOutcome(failureText: string): boolean {
  return failureText === CRM_FAILURE.connectionError || failureText === CRM_FAILURE.connectionProblems;
}
