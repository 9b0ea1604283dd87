// Reading the audit log, for the console and the command line; rows are written by `act` alone.
export { CLI_ACTOR, type Actor } from './act'
export { auditOf, auditPage, verifyAuditChain, type AuditFilter } from '../account/auditLog'
