/** Tables of authoring: the cover pictures offered for a new short video. */
import type { Generated } from 'kysely'

/** One offered cover; pictures of one `group_name` show under one heading, groups by `group_sort`. */
export interface VideoCoverChoicesTable {
  id: Generated<number>
  group_name: string
  group_sort: number
  picture: string
  sort_order: number
}

export interface AuthoringTables {
  video_cover_choices: VideoCoverChoicesTable
}
