import { commands, folderCommands } from './commands'
import { databaseTarget, loadConfig } from './config'
import { openDatabase, prepareSchema } from './db'
import { useMallTimeZone } from './mallTime'

/** The settings, with the mall's clock set from them for the command's times. */
function commandConfig() {
  const config = loadConfig()
  useMallTimeZone(config.mallTimeZone)
  return config
}

/** Runs one operator command against the configured database; without a known name, lists them all. */
export async function runCli(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const folder = name ? folderCommands[name] : undefined
  if (folder) {
    try {
      await folder.run(commandConfig(), args)
      return 0
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err))
      return 1
    }
  }
  const cmd = name ? commands[name] : undefined
  if (!cmd) {
    console.log('npm run admin -- <command>\n' + [...Object.values(commands), ...Object.values(folderCommands)].map((c) => '  ' + c.usage).join('\n'))
    return name ? 2 : 0
  }
  let db
  let config
  try {
    config = commandConfig()
    db = openDatabase(databaseTarget(config), { connections: 2 })
  } catch (err) {
    // A setting the server would refuse (a key file others can read, …): the same one line.
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  }
  try {
    await prepareSchema(db, config.databaseUrl, config.migrationDatabaseUrl)
    await cmd.run(db, args)
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    return 1
  } finally {
    await db.destroy()
  }
}

// True only when this module is the script being run; importing it, as the tests do, starts no
// command. The database is already closed when `process.exit` is reached.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(await runCli(process.argv.slice(2)))
