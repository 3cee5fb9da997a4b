import { accountCentreCommands } from '../account_centre/operator.js';
import { publishPolicyCommand } from '../directory/publish.js';
import { reviewQualificationCommand, reviewQueueCommand, reviewServiceCommand } from '../provider/review.js';
import type { OperatorCommand } from './command.js';

/** Every operator command; each area exports its own. */
export const operatorCommands: readonly OperatorCommand[] = [
  publishPolicyCommand,
  reviewServiceCommand,
  reviewQualificationCommand,
  reviewQueueCommand,
  ...accountCentreCommands,
];
