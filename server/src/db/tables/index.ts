// Loads every table declaration so the DB interface is complete wherever the database is used.
import './core'
import './catalogue'
import './account'
import './checkout'
import './art'
import './shared'
import './console'
import './engagement'
