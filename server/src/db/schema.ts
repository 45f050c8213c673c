/*
 * Merges the table types declared by each area into one type for the whole database; it is types
 * only, so a migration's change to a table must be mirrored by hand.
 */
import type { AuthoringTables } from './schema/authoring'
import type { BoardTables } from './schema/board'
import type { ClockTables } from './schema/clock'
import type { ConsoleTables } from './schema/console'
import type { ContentTables } from './schema/content'
import type { CoreTables } from './schema/core'
import type { FeedbackTables } from './schema/feedback'
import type { LibraryTables } from './schema/library'
import type { MallTables } from './schema/mall'
import type { MediaTables } from './schema/media'
import type { OrgTables } from './schema/org'
import type { PointsTables } from './schema/points'

/**
 * If two areas declare the same table with different types, this `extends` fails to compile.
 */
export interface Database
  extends
    CoreTables,
    OrgTables,
    ContentTables,
    PointsTables,
    ClockTables,
    LibraryTables,
    FeedbackTables,
    MallTables,
    BoardTables,
    AuthoringTables,
    ConsoleTables,
    MediaTables {}
