import { accountCommands } from './account'
import { auditCommands } from './audit'
import type { Command } from './command'
import { figureCommands } from './figures'
import { groupCommands } from './groups'
import { merchantCommands } from './merchant'
import { orderCommands } from './orders'
import { paymentCommands } from './payments'
import { walletCommands } from './wallet'

/** Every operator command by name, in the order the usage lists them. */
export const commands: Record<string, Command> = {
  ...accountCommands,
  ...orderCommands,
  ...groupCommands,
  ...walletCommands,
  ...paymentCommands,
  ...merchantCommands,
  ...auditCommands,
  ...figureCommands,
}

export { folderCommands } from './folder'
