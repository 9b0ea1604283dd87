/** The environment with the serving processes' settings (server/runtime.json) added. */
export function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
/** Node's flags of every serving process. */
export const serverNodeFlags: string[]
